// Sign-in calls pass no custom options: a refusal shows its message and ends the action there.
import {
  AUTH_PATHS,
  type Envelope,
  type LoginAnswer,
  type PasswordLoginBody,
  type PasswordResetBody,
  type RegisterBody,
  type SmsBody,
  type SmsLoginBody,
} from '@zelvanto/contract';
import { http } from '@/util/request';

export function sendSmsCode(body: SmsBody): Promise<Envelope> {
  return http.post(AUTH_PATHS.smsCode, body);
}

export function loginByPassword(body: PasswordLoginBody): Promise<Envelope<LoginAnswer>> {
  return http.post<LoginAnswer>(AUTH_PATHS.passwordLogin, body);
}

export function loginBySms(body: SmsLoginBody): Promise<Envelope<LoginAnswer>> {
  return http.post<LoginAnswer>(AUTH_PATHS.smsLogin, body);
}

export function resetPassword(body: PasswordResetBody): Promise<Envelope> {
  return http.post(AUTH_PATHS.passwordReset, body);
}

export function register(body: RegisterBody): Promise<Envelope> {
  return http.post(AUTH_PATHS.register, body);
}
