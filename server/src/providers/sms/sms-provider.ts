/** Delivers sign-in codes by text message. */
export interface SmsProvider {
  readonly name: string;
  /** Resolves once the gateway has accepted the message; rejects with SmsSendError otherwise. */
  sendCode(mobile: string, code: string): Promise<void>;
}

/**
 * What a refused send means for the user: `limited`, the gateway's own sending limit for the number or the account
 * was reached (the local slot and quota stay used: trying again at once cannot work); `refused`, the number cannot
 * take the message; `unavailable`, the gateway failed or needs its operator.
 */
export type SmsRefusal = 'limited' | 'refused' | 'unavailable';

export const SMS_FAILED = '短信发送失败，请稍后再试';

export class SmsSendError extends Error {
  readonly refusal: SmsRefusal;
  /** Shown to the user as it is. */
  readonly userMessage: string;

  constructor(message: string, options: { cause?: unknown; refusal?: SmsRefusal; userMessage?: string } = {}) {
    super(message, { cause: options.cause });
    this.name = 'SmsSendError';
    this.refusal = options.refusal ?? 'unavailable';
    this.userMessage = options.userMessage ?? SMS_FAILED;
  }
}

/** The logging a provider needs; Fastify's logger fits. */
export interface ProviderLog {
  info(message: string): void;
  warn(details: object, message: string): void;
}
