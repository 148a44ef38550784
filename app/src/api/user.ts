import {
  PATHS,
  USER_PATHS,
  type DisplayStateRecord,
  type Envelope,
  type ProfileRecord,
  type ProfileUpdateBody,
  type UserCountAnswer,
} from '@zelvanto/contract';
import { http } from '@/util/request';

/** The signed-in user's profile. */
export function getUser(): Promise<Envelope<ProfileRecord>> {
  return http.get<ProfileRecord>(USER_PATHS.profile);
}

/** Which display the backend wants for this user and sign-in. */
export function getDisplayState(): Promise<Envelope<DisplayStateRecord>> {
  return http.get<DisplayStateRecord>(PATHS.displayState);
}

/** Revokes the current token on the server; callers treat it as best effort. */
export function postLogout(): Promise<Envelope> {
  return http.post(PATHS.logout, {}, { custom: { catch: true, toast: false } });
}

/** Activity counters of the mine page, each with today's and yesterday's figure. */
export function getUserCount(): Promise<Envelope<UserCountAnswer>> {
  return http.get<UserCountAnswer>(USER_PATHS.count, { custom: { catch: true } });
}

/** Saves the profile; a refusal shows its message and ends the save there. */
export function putUser(id: number | string, body: ProfileUpdateBody): Promise<Envelope> {
  return http.put(`${USER_PATHS.profile}/${encodeURIComponent(String(id))}`, body);
}

/** Deletes the signed-in account and its data on the server. */
export function postDeregister(): Promise<Envelope> {
  return http.post(PATHS.deregister, {}, { custom: { catch: true } });
}
