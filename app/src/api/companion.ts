import { TOOL_PATHS, type CompanionAnswer, type Envelope } from '@zelvanto/contract';
import { http } from '@/util/request';

/** Where the companion app's package comes from, and the SHA-256 it must match. */
export function getCompanion(): Promise<Envelope<CompanionAnswer>> {
  return http.get<CompanionAnswer>(TOOL_PATHS.companion, { custom: { catch: true } });
}
