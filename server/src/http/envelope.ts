import { CODE_REFUSED, CODE_SUCCESS, type Envelope } from '@zelvanto/contract';
import { Type, type TSchema } from 'typebox';

/** A refusal the user can act on; the error handler answers it as an envelope with this code and message. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export function refused(message: string): AppError {
  return new AppError(CODE_REFUSED, message);
}

export function ok<T>(data: T): Envelope<T>;
export function ok(): Envelope<never>;
export function ok<T>(data?: T): Envelope<T> {
  return data === undefined ? { code: CODE_SUCCESS, message: '成功' } : { code: CODE_SUCCESS, message: '成功', data };
}

/** Response schema of an envelope; `data` stays optional because refusals carry none. */
export function EnvelopeSchema<T extends TSchema>(data?: T) {
  const fields = {
    code: Type.Integer({ description: '200001 success, 401001 sign in again, anything else a refusal' }),
    message: Type.String(),
  };
  return data === undefined
    ? Type.Object(fields)
    : Type.Object({ ...fields, data: Type.Optional(data) });
}
