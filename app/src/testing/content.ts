// Backend answers of the video-content pages, as their tests build them.
import type { ClipIndustryRecord, MaterialRecord, UploadPolicyAnswer, VideoRecord } from '@zelvanto/contract';
import { fakePickedFile } from '@/platform/fake';
import type { PickedFile } from '@/platform/types';
import { useCameraStore } from '@/stores/camera';
import { byText, type PageHarness, type PageTestOptions } from './page-harness';
import { envelope, type ReceivedRequest, type ScriptedBackend } from './scripted-backend';

/** A signed upload form for `key` posted to `host`; the signed values are stand-ins the scripted backend takes. */
export function uploadPolicyAnswer(host: string, key: string, signature = 's'): UploadPolicyAnswer {
  return {
    host,
    key,
    expire: '',
    fields: {
      key,
      policy: 'p',
      'x-oss-signature-version': 'OSS4-HMAC-SHA256',
      'x-oss-credential': 'id/20261223/local/oss/aliyun_v4_request',
      'x-oss-date': '20261223T100000Z',
      'x-oss-signature': signature,
    },
  };
}

/**
 * Signed upload forms pointing at the scripted backend itself; each key is fresh and ends in the
 * extension asked for. Returns the keys handed out, in order.
 */
export function scriptUploadPolicy(backend: ScriptedBackend): string[] {
  const keys: string[] = [];
  backend.on('GET /api/v1/upload/policy', (request: ReceivedRequest) => {
    const key = `u/7/2026/${keys.length + 1}.${new URLSearchParams(request.query).get('ext')}`;
    keys.push(key);
    return envelope(uploadPolicyAnswer(backend.baseURL, key));
  });
  return keys;
}

export function savedMaterial(id: number, extra: Partial<MaterialRecord> = {}): MaterialRecord {
  return {
    id,
    m_type: 1,
    media_url: `https://oss.test/u/7/${id}.mp4`,
    file_name: `${id}.mp4`,
    subtitle: '',
    file_size: 1024,
    time_length: 3,
    created_at: '2026-12-24 10:00:00',
    ...extra,
  };
}

export function generatedVideo(id: number, extra: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id,
    name: `门店视频${id}`,
    status: 3,
    url: `https://oss.test/videos/${id}.mp4`,
    created_at: '2026-12-24 11:00:00',
    reason: '',
    note: '',
    ...extra,
  };
}

/** Two industries of two and one templates, three shot titles each. */
export const INDUSTRIES: ClipIndustryRecord[] = [
  {
    id: 1,
    name: '餐饮美食',
    configure: [
      { id: 11, name: '招牌菜推荐', industry_id: 101, shot: ['门头', '店内环境', '招牌产品特写'] },
      { id: 12, name: '新店开业', industry_id: 102, shot: ['门头', '开业活动', '顾客体验'] },
    ],
  },
  { id: 2, name: '美容美发', configure: [{ id: 21, name: '护理项目', industry_id: 201, shot: ['门头', '服务过程', '效果展示'] }] },
];

/** Fake picker answers of a recorded shot; each one a fresh file. */
let shotsPicked = 0;
export function pickedShot(): PickedFile {
  shotsPicked += 1;
  return fakePickedFile(`VID_${shotsPicked}.mp4`, { type: 'video/mp4', duration: 4 });
}

/**
 * Opens the creation page over the entry page with the first template chosen and one shot in each of
 * the first two groups, and moves on to the copy step.
 */
export async function openCopyStep(h: PageHarness, options: PageTestOptions = {}): Promise<void> {
  h.start({
    ...options,
    answers: { chooseMedia: () => Promise.resolve(pickedShot()), upload: () => Promise.resolve({ status: 200, body: '' }), ...options.answers },
  });
  useCameraStore(h.app.started.pinia).increment(INDUSTRIES[0], INDUSTRIES[0].configure[0]);
  // Every shot added is checked; these are good ones.
  h.backend.on('POST /api/v1/clip/shot/check', envelope({ kind: 'video', duration: 4, width: 720, height: 1280 }));
  await h.open('/pages/creation/index');
  await h.open('/pages/creation/augment');
  for (const test of ['add-first-shot', 'add-shot']) {
    const before = h.received('GET', '/api/v1/upload/policy').length;
    await h.tap(h.find(test));
    await h.tap(byText('.van-action-sheet__name', '从相册选择'));
    await h.until(() => h.all('shot-uploading').length === 0 && h.received('GET', '/api/v1/upload/policy').length > before);
    await h.tap(h.find('next-group'));
  }
  await h.tap(h.find('next-step'));
}
