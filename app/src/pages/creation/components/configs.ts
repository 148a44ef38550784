// View model of the configuration step and its effect chooser: catalogues, the chooser's own effect
// record handed to the creation store, the text styles, sample playback and the generate request.
import { TEXT_SIZE, VIDEO_LENGTHS, speechFitProblem, speechRoom, type VideoLength, type EffectCatalogue, type FilterRecord, type MusicCategoryRecord, type MusicRecord, type VoiceRecord } from '@zelvanto/contract';
import { computed, onBeforeUnmount, reactive, ref, shallowRef } from 'vue';
import { getEffects, getEndCardDefaults } from '@/api/clip';
import { getMusicCategories, getSystemMusic } from '@/api/material';
import { platform } from '@/platform';
import { showToast } from '@/platform/runtime';
import { useCameraStore, type EffectRecord } from '@/stores/camera';
import { customBody, sliderSize, textStyle, useGenerateRequest, type TextStyle } from '../generate';
import { chosenCopyProblem } from './copy-check';
import { emptyEndCard, endCardBody, endCardFrom, endCardProblem } from './end-card';

/** 1 voice, 2 music, 3 transitions, 4 filter, 5 subtitles, 6 title, 7 length, 8 end card. */
export type ChooserKind = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export const SMART_MATCH = '智能匹配';
export const CHOSEN = '已选择';
export const NO_MUSIC = '无音乐';
export const END_CARD_OFF = '不显示';
export const HEADINGS: Record<ChooserKind, string> = { 1: '配音', 2: '背景音乐', 3: '转场', 4: '滤镜', 5: '字幕', 6: '标题', 7: '视频时长', 8: '片尾信息' };

const ROW_ICONS = ['volume-o', 'music-o', 'exchange', 'photo-o', 'description', 'label-o', 'clock-o', 'shop-o'] as const;

/** How a length reads: "15秒". */
export const lengthText = (seconds: number): string => `${seconds}秒`;

/** A length offered in its popup, with how much it holds. */
export const LENGTH_CHOICES = VIDEO_LENGTHS.map((seconds) => ({
  seconds,
  name: lengthText(seconds),
  hint: `最多${speechRoom(seconds).lines}句、约${speechRoom(seconds).characters}个字`,
}));

export interface ConfigRow {
  kind: ChooserKind;
  title: string;
  icon: string;
  value: string;
}

const EMPTY_CATALOGUE: EffectCatalogue = { voice: [], transition: [], filter: [], font: [] };

export const DEFAULT_SIZE_TEXT = '默认';

/** What the size slider's number reads: "默认" until it is moved, then the size it asks for. */
export function sizeText(style: TextStyle, defaultSize: number): string {
  return style.slider === 0 ? DEFAULT_SIZE_TEXT : String(sliderSize(style.slider, defaultSize));
}

/** The default size of the subtitles (kind 5) or the title (kind 6). */
export const defaultSizeOf = (kind: ChooserKind): number => (kind === 6 ? TEXT_SIZE.title : TEXT_SIZE.subtitle);

export function useEffectChooser() {
  const camera = useCameraStore();
  const catalogue = shallowRef<EffectCatalogue>(EMPTY_CATALOGUE);
  const categories = ref<MusicCategoryRecord[]>([]);
  const music = ref<MusicRecord[]>([]);
  // The chooser's own record, empty at first: the store holds this very record once anything is chosen.
  const own = reactive<EffectRecord>({});
  const cc = reactive(textStyle());
  const headline = reactive(textStyle());
  const kind = ref<ChooserKind | null>(null);
  const videoLength = ref<VideoLength>(VIDEO_LENGTHS[0]);
  const endCard = reactive(emptyEndCard());
  const tabIndex = ref(0);
  // Undefined while the stored record holds no choice of that kind and nothing was ticked since.
  const musicChoice = ref<Array<number | string>>();
  const transitionChoice = ref<string[]>();
  const musicTicks = computed({ get: () => musicChoice.value ?? [], set: (ticks) => (musicChoice.value = ticks) });
  const transitionTicks = computed({ get: () => transitionChoice.value ?? [], set: (ticks) => (transitionChoice.value = ticks) });
  /** The address of the sample that plays, "" when none. */
  const playing = ref('');

  // Refusals were shown by the request layer; the popups then show no rows.
  void getEffects().then((answer) => {
    catalogue.value = { ...EMPTY_CATALOGUE, ...answer.data };
  }, () => undefined);
  void getEndCardDefaults().then((answer) => {
    Object.assign(endCard, endCardFrom(answer.data ?? {}));
  }, () => undefined);
  void getMusicCategories().then((answer) => {
    categories.value = Array.isArray(answer.data) ? answer.data : [];
  }, () => undefined);

  const stored = computed(() => camera.getCameraEffect);
  const noMusicChosen = computed(() => stored.value.noMusic === true);
  const rows = computed<ConfigRow[]>(() => {
    const effect = stored.value;
    const values: Record<ChooserKind, string> = {
      1: effect.voice?.name || SMART_MATCH,
      2: effect.noMusic ? NO_MUSIC : (effect.music?.length ?? 0) > 0 ? CHOSEN : SMART_MATCH,
      3: (effect.transition?.length ?? 0) > 0 ? CHOSEN : SMART_MATCH,
      4: effect.filter?.name || SMART_MATCH,
      5: '',
      6: '',
      7: lengthText(videoLength.value),
      8: endCard.show ? endCard.name.trim() || endCard.phone.trim() || CHOSEN : END_CARD_OFF,
    };
    return ROW_ICONS.map((icon, index) => {
      const kind = (index + 1) as ChooserKind;
      return { kind, title: HEADINGS[kind], icon, value: values[kind] };
    });
  });

  function stopSample(): void {
    if (playing.value !== '') platform.audio.stop();
    playing.value = '';
  }

  /** The row's play control: stops what plays; plays this row unless it was the one playing. */
  function toggleSample(url: string): void {
    const wasPlaying = playing.value === url;
    stopSample();
    if (wasPlaying || !url) return;
    playing.value = url;
    platform.audio.play(url, () => {
      if (playing.value === url) playing.value = '';
    });
  }

  function open(next: ChooserKind): void {
    stopSample();
    tabIndex.value = 0;
    kind.value = next;
    if (next === 2) {
      music.value = [];
      musicChoice.value = undefined;
      void getSystemMusic().then((answer) => {
        music.value = Array.isArray(answer.data) ? answer.data : [];
        musicChoice.value = stored.value.music && [...stored.value.music];
      }, () => undefined);
    }
    if (next === 3) transitionChoice.value = stored.value.transition && [...stored.value.transition];
  }

  function close(): void {
    stopSample();
    kind.value = null;
  }

  /** Writes one kind into the chooser's record (undefined: no choice) and hands the record over. */
  function store<K extends keyof EffectRecord>(field: K, value: EffectRecord[K]): void {
    if (value === undefined) delete own[field];
    else own[field] = value;
    camera.setEffect(own);
    close();
  }

  function chooseVoice(voice: VoiceRecord): void {
    store('voice', voice);
  }

  function chooseFilter(filter: FilterRecord): void {
    store('filter', filter);
  }

  function confirmMusic(): void {
    delete own.noMusic;
    store('music', musicChoice.value && [...musicChoice.value]);
  }

  /** "无音乐": no music at all, in place of any ticked. */
  function chooseNoMusic(): void {
    delete own.music;
    store('noMusic', true);
  }

  function chooseLength(seconds: VideoLength): void {
    videoLength.value = seconds;
    close();
  }

  /** "确定" of the end card: closes it unless the card would be refused, saying why. */
  function confirmEndCard(): void {
    const problem = endCardProblem(endCard);
    if (problem !== undefined) {
      showToast(problem, { icon: 'none', duration: 2000 });
      return;
    }
    close();
  }

  function confirmTransitions(): void {
    store('transition', transitionChoice.value && [...transitionChoice.value]);
  }

  const request = useGenerateRequest();

  /** "生成视频": refused here, naming the title or line, when the backend would refuse the copy. */
  function generateVideo(): Promise<void> {
    if (request.busy.value) return Promise.resolve();
    // The lines must fit the length, and the card be one the backend takes, before anything is queued.
    const problem =
      chosenCopyProblem(camera.getCameratitles, camera.getCameraCC) ??
      speechFitProblem(camera.getCameraCC.map((line) => line.trim()).filter((line) => line !== ''), videoLength.value) ??
      endCardProblem(endCard);
    if (problem !== undefined) {
      showToast(problem, { icon: 'none', duration: 2000 });
      return Promise.resolve();
    }
    return request.send(
      customBody({
        configureId: camera.getCameraChild.industry_id ?? '',
        effect: camera.getCameraEffect,
        lens: camera.getCameraLens,
        titles: camera.getCameratitles,
        cc: camera.getCameraCC,
        subtitle: cc,
        headline,
        videoLength: videoLength.value,
        endCard: endCardBody(endCard),
      }),
    );
  }

  onBeforeUnmount(stopSample);

  return {
    catalogue,
    categories,
    music,
    cc,
    headline,
    kind,
    tabIndex,
    videoLength,
    endCard,
    noMusicChosen,
    musicTicks,
    transitionTicks,
    playing,
    generating: request.busy,
    rows,
    open,
    close,
    toggleSample,
    chooseVoice,
    chooseFilter,
    confirmMusic,
    confirmTransitions,
    chooseNoMusic,
    chooseLength,
    confirmEndCard,
    generateVideo,
  };
}

export type EffectChooser = ReturnType<typeof useEffectChooser>;
