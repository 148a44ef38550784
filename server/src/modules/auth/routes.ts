import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { limitSubject } from '../../http/client-address.js';
import { ok } from '../../http/envelope.js';
import {
  EmptyAnswerSchema,
  LoginAnswerSchema,
  NewPasswordBodySchema,
  PasswordLoginBodySchema,
  SmsBodySchema,
  SmsLoginBodySchema,
} from './schemas.js';
import type { AuthService } from './service.js';

export interface AuthRoutesOptions {
  auth: AuthService;
}

/** Sign-in, registration and reset: reached without a token. */
export const authPublicRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, { auth }) => {
  const tags = ['auth'];

  app.post(
    '/sms',
    { schema: { tags, summary: 'Send a sign-in code', body: SmsBodySchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await auth.sendCode(request.body.mobile, limitSubject(request.ip));
      return ok();
    },
  );

  app.post(
    '/register/app',
    { schema: { tags, summary: 'Register an account', body: NewPasswordBodySchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await auth.register(request.body);
      return ok();
    },
  );

  app.post(
    '/login/pwd',
    { schema: { tags, summary: 'Sign in by password', body: PasswordLoginBodySchema, response: { 200: LoginAnswerSchema } } },
    async (request) => ok(await auth.loginByPassword(request.body, limitSubject(request.ip))),
  );

  app.post(
    '/login/sms',
    { schema: { tags, summary: 'Sign in by SMS code', body: SmsLoginBodySchema, response: { 200: LoginAnswerSchema } } },
    async (request) => ok(await auth.loginBySms(request.body, limitSubject(request.ip))),
  );

  app.post(
    '/password/reset',
    { schema: { tags, summary: 'Reset the password', body: NewPasswordBodySchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await auth.resetPassword(request.body);
      return ok();
    },
  );
};

/** Routes of a signed-in caller. */
export const authSignedInRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, { auth }) => {
  app.post(
    '/logout',
    { schema: { tags: ['auth'], summary: 'Sign out: revoke this token', response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await auth.logout(request.auth);
      return ok();
    },
  );
};
