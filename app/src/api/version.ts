import { VERSION_PATH, type Envelope, type VersionBody, type VersionRecord } from '@zelvanto/contract';
import { http } from '@/util/request';

/** The latest published version for a platform code ("1" Android, "2" otherwise); no data when none. */
export function getLatestVersion(body: VersionBody): Promise<Envelope<VersionRecord | null>> {
  return http.post<VersionRecord | null>(VERSION_PATH, body, { custom: { catch: true } });
}
