import { PATHS, type DisplayStateRecord, type Envelope, type ProfileRecord } from '@zelvanto/contract';
import { http } from '@/util/request';

/** The signed-in user's profile. */
export function getUser(): Promise<Envelope<ProfileRecord>> {
  return http.get<ProfileRecord>('/api/v1/user');
}

/** Which display the backend wants for this user and sign-in. */
export function getDisplayState(): Promise<Envelope<DisplayStateRecord>> {
  return http.get<DisplayStateRecord>(PATHS.displayState);
}

/** Revokes the current token on the server; callers treat it as best effort. */
export function postLogout(): Promise<Envelope> {
  return http.post(PATHS.logout, {}, { custom: { catch: true, toast: false } });
}
