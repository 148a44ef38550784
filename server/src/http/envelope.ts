import {
  CODE_BAD_REQUEST,
  CODE_NOT_FOUND,
  CODE_RATE_LIMITED,
  CODE_REFUSED,
  CODE_SUCCESS,
  CODE_UNAUTHORIZED,
  CODE_UNAVAILABLE,
  type Envelope,
} from '@zelvanto/contract';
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

// The refusals, one per code; services throw these and the error handler answers them.

/** A field is missing or malformed in a way the schema cannot tell. */
export const badRequest = (message: string) => new AppError(CODE_BAD_REQUEST, message);
/** Understood, but not allowed or not possible (wrong code, nothing to save, ...). */
export const refused = (message: string) => new AppError(CODE_REFUSED, message);
/** No such record for this user; another user's record answers the same. */
export const notFound = (message: string) => new AppError(CODE_NOT_FOUND, message);
/** The caller has to sign in (again). */
export const unauthorized = (message: string) => new AppError(CODE_UNAUTHORIZED, message);
export const rateLimited = (message: string) => new AppError(CODE_RATE_LIMITED, message);
/** An outside service failed; trying later may work. */
export const unavailable = (message: string) => new AppError(CODE_UNAVAILABLE, message);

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
