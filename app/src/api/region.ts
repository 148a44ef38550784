import { DISCOVERY_PATHS, type Envelope, type RegionNode } from '@zelvanto/contract';
import { platform, type Platform } from '@/platform';
import { http } from '@/util/request';

// The tree changes only with a new release of the backend: one successful answer serves the whole app run
// (one installed platform). A refusal or a failed request rejects and is not kept, so the next page asks again.
const answers = new WeakMap<Platform, Promise<Envelope<RegionNode[]>>>();

/** The region tree: provinces holding cities holding districts. */
export function getRegion(): Promise<Envelope<RegionNode[]>> {
  const run = platform;
  let answer = answers.get(run);
  if (!answer) {
    answer = http.get<RegionNode[]>(DISCOVERY_PATHS.regions, { custom: { catch: true } });
    answers.set(run, answer);
    answer.catch(() => answers.delete(run));
  }
  return answer;
}
