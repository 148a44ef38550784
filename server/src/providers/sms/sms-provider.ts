/** Delivers sign-in codes by text message. */
export interface SmsProvider {
  readonly name: string;
  /** Resolves once the gateway has accepted the message; rejects with SmsSendError otherwise. */
  sendCode(mobile: string, code: string): Promise<void>;
}

export class SmsSendError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SmsSendError';
  }
}

/** The logging a provider needs; Fastify's logger fits. */
export interface ProviderLog {
  info(message: string): void;
  warn(details: object, message: string): void;
}
