import { CODE_UNAUTHORIZED } from '@zelvanto/contract';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { AppError } from './envelope.js';

/** What the auth hook learns about the caller from a valid token. */
export interface AuthContext {
  userId: number;
  tokenId: number;
  /** Device description of the sign-in that made the token. */
  platform: string;
  appVersion: string;
}

export interface TokenAuthenticator {
  authenticate(rawToken: string): Promise<AuthContext | undefined>;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

/** Reads "Bearer <token>"; anything else, or a token that is unknown, expired or revoked, answers 401001. */
export function authHook(tokens: TokenAuthenticator): onRequestAsyncHookHandler {
  return async (request) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match) throw new AppError(CODE_UNAUTHORIZED, '请先登录');
    const auth = await tokens.authenticate(match[1]);
    if (!auth) throw new AppError(CODE_UNAUTHORIZED, '登录已失效，请重新登录');
    request.auth = auth;
  };
}

/** The caller of a route behind the auth hook. */
export function requireAuth(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new AppError(CODE_UNAUTHORIZED, '请先登录');
  return request.auth;
}
