// The generate request of both ways to finish a creation, and what follows it.
import type { CustomGenerateBody, GenerateBody, OneClickGenerateBody, ShotGroup as WireShotGroup } from '@zelvanto/contract';
import { postGenerate } from '@/api/clip';
import { replacePage, showToast } from '@/platform/runtime';
import type { EffectRecord, ShotGroup } from '@/stores/camera';
import { CREATION_ROUTE } from '@/config/routes';

export const GENERATED_TEXT = '剪辑成功';
export const GENERATE_FAILED_TEXT = '剪辑失败';

/** The chooser's style of the subtitles or the title. */
export interface TextStyle {
  show: boolean;
  font: string;
  slider: number;
}

export function textStyle(): TextStyle {
  return { show: true, font: '', slider: 0 };
}

/** The addresses of each group's shots, in group order. */
export function ruleShot(lens: readonly ShotGroup[]): WireShotGroup[] {
  return lens.map((group) => ({ media_url: group.content.map((shot) => shot.url) }));
}

type ConfigureId = CustomGenerateBody['configure_id'];

export function oneClickBody(configureId: ConfigureId, lens: readonly ShotGroup[]): OneClickGenerateBody {
  return { configure_id: configureId, rule_shot: ruleShot(lens), is_custom: 0 };
}

export interface CustomBodyInput {
  configureId: ConfigureId;
  effect: EffectRecord;
  lens: readonly ShotGroup[];
  titles: string | string[];
  cc: string[];
  subtitle: TextStyle;
  headline: TextStyle;
}

/** The configuration's body; a kind the stored effect holds no choice for is left out. */
export function customBody({ configureId, effect, lens, titles, cc, subtitle, headline }: CustomBodyInput): CustomGenerateBody {
  const body: CustomGenerateBody = {
    configure_id: configureId,
    is_subtitle: subtitle.show ? 1 : 0,
    is_title: headline.show ? 1 : 0,
    bgm_type: (effect.music?.length ?? 0) > 0 ? 5 : 4,
    transition_type: (effect.transition?.length ?? 0) > 0 ? 2 : 1,
    filter_type: effect.filter?.key ? 2 : 1,
    filter_key: [effect.filter?.key ?? null],
    rule_title: { title: titles, font: headline.font, size: headline.slider, border_size: '' },
    rule_shot: ruleShot(lens),
    rule_subtitle: { content: [...cc], font: subtitle.font, size: subtitle.slider, border_size: '' },
    is_custom: 1,
  };
  if (effect.music) body.bgm_id = [...effect.music];
  if (effect.voice?.key !== undefined) body.voice_key = effect.voice.key;
  if (effect.transition) body.transition_key = [...effect.transition];
  return body;
}

/** Sends the request; on success the creation entry takes this page's place under "剪辑成功". */
export async function generate(body: GenerateBody): Promise<void> {
  try {
    await postGenerate(body);
  } catch {
    showToast(GENERATE_FAILED_TEXT, { icon: 'none', duration: 1000 });
    return;
  }
  showToast(GENERATED_TEXT, { icon: 'none', duration: 3000 });
  await replacePage(`/${CREATION_ROUTE}`);
}
