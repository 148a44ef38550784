// The short-video platforms videos are posted to, behind one interface: the sandbox served by this backend
// (`local`) and the Douyin Open Platform (`douyin`).
import { createDouyinPlatform } from './douyin.js';
import { createLocalPlatform } from './local.js';
import { createTokenCipher } from './token-cipher.js';
import type { PlatformName, PublishingDeps, PublishingPlatform, PublishingPlatforms } from './types.js';

export * from './types.js';

export function createPublishingPlatforms(deps: PublishingDeps): PublishingPlatforms {
  const local = createLocalPlatform(deps);
  const douyin = deps.config.publishing.douyinClientKey === '' ? undefined : createDouyinPlatform({ ...deps, cipher: createTokenCipher(deps.config) });
  const all = new Map<PlatformName, PublishingPlatform>([['local', local]]);
  if (douyin) all.set('douyin', douyin);
  return {
    get: (name) => all.get(name),
    // A poi_id must be the real platform's own once it is set up; until then the sandbox's places serve.
    default: douyin ?? local,
  };
}
