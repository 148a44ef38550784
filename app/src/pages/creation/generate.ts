// The generate request of both ways to finish a creation, and what follows it.
import { TEXT_SIZE, type CustomGenerateBody, type EndCard, type VideoLength, type GenerateBody, type OneClickGenerateBody, type ShotGroup as WireShotGroup } from '@zelvanto/contract';
import { ref } from 'vue';
import { postGenerate } from '@/api/clip';
import { platform } from '@/platform';
import { replacePage, showToast } from '@/platform/runtime';
import type { EffectRecord, ShotGroup } from '@/stores/camera';
import { CREATION_ROUTE } from '@/config/routes';

export const GENERATED_TEXT = '剪辑成功';
export const GENERATE_FAILED_TEXT = '剪辑失败';

/** The chooser's style of the subtitles or the title. */
export interface TextStyle {
  show: boolean;
  font: string;
  /** The slider's position, 1-100 with the default size at 50; 0 while it was never moved (the default size). */
  slider: number;
}

/** Where an untouched slider stands: the default size. */
export const SLIDER_MIDDLE = 50;
export const SLIDER_MAX = 100;

/**
 * The size in pixels a slider position asks for: from the smallest size at 1 through the default at the middle
 * to the largest at the end, growing all the way; 0 (never moved) asks for the default, said as 0.
 */
export function sliderSize(slider: number, defaultSize: number): number {
  if (!(slider > 0)) return 0;
  const at = Math.min(SLIDER_MAX, Math.max(1, slider));
  if (at <= SLIDER_MIDDLE) return Math.round(TEXT_SIZE.min + ((defaultSize - TEXT_SIZE.min) * (at - 1)) / (SLIDER_MIDDLE - 1));
  return Math.round(defaultSize + ((TEXT_SIZE.max - defaultSize) * (at - SLIDER_MIDDLE)) / (SLIDER_MAX - SLIDER_MIDDLE));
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
  videoLength?: VideoLength;
  /** Left out (or switched off): no end card. */
  endCard?: EndCard;
}

/** The configuration's body; a kind the stored effect holds no choice for is left out. */
export function customBody({ configureId, effect, lens, titles, cc, subtitle, headline, videoLength, endCard }: CustomBodyInput): CustomGenerateBody {
  const body: CustomGenerateBody = {
    configure_id: configureId,
    is_subtitle: subtitle.show ? 1 : 0,
    is_title: headline.show ? 1 : 0,
    bgm_type: effect.noMusic ? 0 : (effect.music?.length ?? 0) > 0 ? 5 : 4,
    transition_type: (effect.transition?.length ?? 0) > 0 ? 2 : 1,
    filter_type: effect.filter?.key ? 2 : 1,
    filter_key: [effect.filter?.key ?? null],
    rule_title: { title: titles, font: headline.font, size: sliderSize(headline.slider, TEXT_SIZE.title), border_size: '' },
    rule_shot: ruleShot(lens),
    rule_subtitle: { content: [...cc], font: subtitle.font, size: sliderSize(subtitle.slider, TEXT_SIZE.subtitle), border_size: '' },
    is_custom: 1,
  };
  if (effect.music && !effect.noMusic) body.bgm_id = [...effect.music];
  if (videoLength !== undefined) body.video_length = videoLength;
  if (endCard?.show === 1) body.end_card = { ...endCard };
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
  await askForNotices();
  await replacePage(`/${CREATION_ROUTE}`);
}

/** A render is when a notice of its end helps: the phone asks once, when it never asked before. */
async function askForNotices(): Promise<void> {
  try {
    if ((await platform.notifications.permission()) === 'prompt') await platform.notifications.request();
  } catch {
    // No answer is an answer: the messages tab still lists the video.
  }
}

/** One generate request at a time: a tap while one is on its way does nothing, and `busy` shows that it is. */
export function useGenerateRequest() {
  const busy = ref(false);
  async function send(body: GenerateBody): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await generate(body);
    } finally {
      busy.value = false;
    }
  }
  return { busy, send };
}
