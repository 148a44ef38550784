// One request to a speech service: a time limit, a size limit, and failures told apart for the log.

export interface HttpAnswer {
  status: number;
  contentType: string;
  body: Buffer;
}

/** Why a request gave no answer; the message goes to the log, never to the user. */
export class NoAnswer extends Error {
  constructor(reason: string, options?: ErrorOptions) {
    super(reason, options);
    this.name = 'NoAnswer';
  }
}

/** Audio of a line is well under a megabyte; anything near this is not what was asked for. */
const MAX_ANSWER_BYTES = 20 * 1024 * 1024;

/**
 * Sends the request and reads the whole answer within `timeoutMs`. An abort of `signal` (the render stopped)
 * rejects with the signal's reason, as the caller expects of an abort.
 */
export async function request(url: string, init: RequestInit, timeoutMs: number, signal?: AbortSignal, doFetch: typeof fetch = fetch): Promise<HttpAnswer> {
  const limit = AbortSignal.timeout(timeoutMs);
  const both = signal ? AbortSignal.any([signal, limit]) : limit;
  const fail = (reason: string, error: unknown): never => {
    if (signal?.aborted) throw signal.reason;
    if (limit.aborted) throw new NoAnswer(`no answer within ${timeoutMs} ms`);
    throw new NoAnswer(reason, { cause: error });
  };
  let response: Response;
  try {
    response = await doFetch(url, { ...init, signal: both });
  } catch (error) {
    return fail(`no answer: ${error instanceof Error ? error.message : String(error)}`, error);
  }
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > MAX_ANSWER_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw new NoAnswer(`answer of ${declared} bytes is too large`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response.body ?? []) {
      size += chunk.length;
      if (size > MAX_ANSWER_BYTES) throw new NoAnswer('answer is too large');
      chunks.push(Buffer.from(chunk));
    }
  } catch (error) {
    if (error instanceof NoAnswer) throw error;
    return fail(`answer cut off: ${error instanceof Error ? error.message : String(error)}`, error);
  }
  return { status: response.status, contentType: (response.headers.get('content-type') ?? '').toLowerCase(), body: Buffer.concat(chunks) };
}

/** The host of an address, for the log: the rest of an address may carry credentials. */
export const hostOf = (url: string): string => new URL(url).host;
