// Sign-in calls pass no custom options: a refusal shows its message and ends the action there.
import type {
  Envelope,
  LoginAnswer,
  PasswordLoginBody,
  PasswordResetBody,
  RegisterBody,
  SmsBody,
  SmsLoginBody,
} from '@zelvanto/contract';
import { http } from '@/util/request';

export function sendSmsCode(body: SmsBody): Promise<Envelope> {
  return http.post('/api/v1/sms', body);
}

export function loginByPassword(body: PasswordLoginBody): Promise<Envelope<LoginAnswer>> {
  return http.post<LoginAnswer>('/api/v1/login/pwd', body);
}

export function loginBySms(body: SmsLoginBody): Promise<Envelope<LoginAnswer>> {
  return http.post<LoginAnswer>('/api/v1/login/sms', body);
}

export function resetPassword(body: PasswordResetBody): Promise<Envelope> {
  return http.post('/api/v1/password/reset', body);
}

export function register(body: RegisterBody): Promise<Envelope> {
  return http.post('/api/v1/register/app', body);
}
