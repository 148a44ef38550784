import { MapSearchError } from './map-search-provider.js';

export interface HttpOptions {
  fetch?: typeof fetch;
  /** Time allowed for the whole answer; default 10 s. */
  timeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 10_000;

/** `text` with every occurrence of each secret masked. */
export function redact(text: string, secrets: string | readonly string[]): string {
  return (typeof secrets === 'string' ? [secrets] : secrets).reduce((out, secret) => (secret === '' ? out : out.split(secret).join('***')), text);
}

/**
 * GETs a JSON answer. Failures become MapSearchError with a reason in which `secret` (the service's key and
 * signing secret) never appears, so the reason can be logged.
 */
export async function getJson(service: string, url: URL, secret: string | readonly string[], options: HttpOptions): Promise<unknown> {
  const doFetch = options.fetch ?? fetch;
  try {
    const response = await doFetch(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.json();
  } catch (error) {
    const reason = error instanceof Error ? (error.name === 'TimeoutError' ? 'timed out' : error.message) : String(error);
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    throw new MapSearchError(service, redact(typeof cause === 'string' ? `${reason} (${cause})` : reason, secret));
  }
}
