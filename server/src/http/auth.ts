import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { unauthorized } from './envelope.js';

/** What the auth hook learns about the caller from a valid token. */
export interface AuthContext {
  userId: number;
  tokenId: number;
  /** Device description of the sign-in that made the token. */
  platform: string;
  appVersion: string;
}

export interface TokenAuthenticator {
  /** A token it keeps in memory it may answer at once; any other through a promise. */
  authenticate(rawToken: string): AuthContext | undefined | Promise<AuthContext | undefined>;
}

const CALLER: unique symbol = Symbol('caller');

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The signed-in caller. Every route of a signed-in scope has one, set by the scope's hook before the
     * handler runs; anywhere else reading it answers 401001, so a handler never acts for nobody.
     */
    readonly auth: AuthContext;
    [CALLER]: AuthContext | null;
  }
}

const SIGN_IN_FIRST = '请先登录';

/** Gives every request the `auth` getter; register once, on the root instance. */
export function decorateAuth(app: FastifyInstance): void {
  app.decorateRequest(CALLER, null);
  app.decorateRequest('auth', {
    getter(this: FastifyRequest): AuthContext {
      const caller = this[CALLER];
      if (!caller) throw unauthorized(SIGN_IN_FIRST);
      return caller;
    },
  });
}

/** Reads "Bearer <token>"; anything else, or a token that is unknown, expired or revoked, answers 401001. */
function authHook(tokens: TokenAuthenticator): onRequestHookHandler {
  // A callback hook, so that a kept token lets the request on without a promise.
  return (request, _reply, done) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match) return done(unauthorized(SIGN_IN_FIRST));
    const accept = (auth: AuthContext | undefined) => {
      if (!auth) return done(unauthorized('登录已失效，请重新登录'));
      request[CALLER] = auth;
      done();
    };
    const found = tokens.authenticate(match[1]);
    if (found instanceof Promise) found.then(accept, done);
    else accept(found);
  };
}

/** Every route of this scope needs a valid token, and the API description says so. */
export function signedInOnly(scope: FastifyInstance, tokens: TokenAuthenticator): void {
  scope.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ bearer: [] }] };
  });
  scope.addHook('onRequest', authHook(tokens));
}
