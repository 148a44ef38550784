import {
  CONTENT_PATHS,
  VIDEO_PATHS,
  type ClipIndustryRecord,
  type CopyBody,
  type CreationStatRecord,
  type EffectCatalogue,
  type EndCardDefaults,
  type Envelope,
  type GenerateAnswer,
  type GenerateBody,
} from '@zelvanto/contract';
import { http } from '@/util/request';

const CATCH = { custom: { catch: true } };

/** Industries with their video templates; a failure shows its message and never settles. */
export function getIndustries(): Promise<Envelope<ClipIndustryRecord[]>> {
  return http.get<ClipIndustryRecord[]>(CONTENT_PATHS.industry);
}

/** How many videos users have generated, names masked; a failure never settles. */
export function getCreationStats(): Promise<Envelope<CreationStatRecord[]>> {
  return http.get<CreationStatRecord[]>(VIDEO_PATHS.creationStats);
}

/** Voices, transitions, filters and fonts; a failure never settles. */
export function getEffects(): Promise<Envelope<EffectCatalogue>> {
  return http.get<EffectCatalogue>(CONTENT_PATHS.effects);
}

/** What the end card shows until the user changes it; a failure never settles. */
export function getEndCardDefaults(): Promise<Envelope<EndCardDefaults>> {
  return http.get<EndCardDefaults>(VIDEO_PATHS.endCardDefaults);
}

/** Cover titles proposed for the keywords. */
export function postTitles(body: CopyBody): Promise<Envelope<string[]>> {
  return http.post<string[]>(CONTENT_PATHS.title, body, CATCH);
}

/** Subtitle lines proposed for the keywords. */
export function postSubtitles(body: CopyBody): Promise<Envelope<string[]>> {
  return http.post<string[]>(CONTENT_PATHS.subtitle, body, CATCH);
}

/** Starts the generation of one video per chosen title. */
export function postGenerate(body: GenerateBody): Promise<Envelope<GenerateAnswer>> {
  return http.post<GenerateAnswer>(VIDEO_PATHS.generate, body, CATCH);
}
