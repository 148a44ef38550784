import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { PageDefinition } from '@/platform/runtime';
import { createPickedFiles } from '@/platform/web/picked-files';
import { createWebUploads } from '@/platform/web/uploads';
import { envelope, leavesDone, uploadPolicyAnswer, usePageHarness, type ReceivedRequest } from '@/testing';
import { parseFormParts } from '@/testing/form-parts';
import { fileExtension } from '@/util/upload';
import { uploadFilePromise } from './upload';

const blank = defineComponent({ render: () => h('div', 'blank') });
const PAGES: PageDefinition[] = [
  { route: 'pages/index/index', kind: 'tab', tabBarIndex: 0, navigationStyle: 'custom', swipeBack: true, enablePullDownRefresh: false, component: async () => blank },
];

let keys = 0;

// Every toast and loading text shown, in order: Vant reuses one toast, so the screen alone
// cannot tell whether another message came and went before the last one.
const toasts = vi.hoisted(() => [] as string[]);
const toastOptions = vi.hoisted(() => [] as Array<{ message?: unknown; duration?: number; type?: string }>);
vi.mock('vant', async (importOriginal) => {
  const vant = await importOriginal<typeof import('vant')>();
  const recorded = <F extends (options: { message?: unknown }) => unknown>(show: F) =>
    ((options: { message?: unknown; duration?: number; type?: string }) => {
      toasts.push(String(options.message));
      toastOptions.push(options);
      return show(options);
    }) as unknown as F;
  return {
    ...vant,
    showToast: recorded(vant.showToast as never),
    showLoadingToast: recorded(vant.showLoadingToast as never),
    showSuccessToast: recorded(vant.showSuccessToast as never),
  };
});

const harness = usePageHarness((backend) => {
  backend.on('GET /api/v1/upload/policy', policyFor);
  backend.on('POST /', { status: 200, raw: '' });
});

const policyFor = (request: ReceivedRequest) => {
  keys += 1;
  const ext = new URLSearchParams(request.query).get('ext');
  return envelope(uploadPolicyAnswer(harness.backend.baseURL, `u/7/202612/${keys}.${ext}`, `5e1f${keys}`));
};

beforeEach(() => {
  toasts.length = 0;
  toastOptions.length = 0;
});

/** The app over a real upload facility holding the given picked files. */
function mountWithFiles(...files: File[]): string[] {
  const picked = createPickedFiles({ createObjectURL: () => 'blob:test', revokeObjectURL: () => undefined });
  const paths = files.map((file) => picked.add(file).path);
  harness.start({ pages: PAGES, facilities: { uploads: createWebUploads(window, picked) } });
  return paths;
}

const posted = () => harness.backend.requests.filter((request) => request.method === 'POST' && request.path === '/');
const policyRequests = () => harness.backend.requests.filter((request) => request.path === '/api/v1/upload/policy');

describe('uploadFilePromise', () => {
  it.each([
    ['IMG_0001.JPG', 'jpg', 'image/jpeg'],
    ['a.b.c.Mov', 'mov', 'video/quicktime'],
    ['clip.final.MP4', 'mp4', 'video/mp4'],
  ])('%s is stored under a key for %s, its fields in order and the file last', async (name, ext, type) => {
    const [path] = mountWithFiles(new File(['本地文件内容'], name, { type }));
    const result = await uploadFilePromise({ file: path, fileName: name });

    expect(policyRequests().map((request) => request.query)).toEqual([`ext=${ext}`]);
    expect(policyRequests()[0].headers.authorization).toBe('Bearer tok-1');
    const key = `u/7/202612/${keys}.${ext}`;
    expect(result).toEqual({ url: `${harness.backend.baseURL}/${key}`, name: key });
    expect(result?.url.replace('://', '')).not.toContain('//');

    const [form] = posted();
    const parts = parseFormParts(form.headers['content-type'], String(form.body));
    expect(parts.map((part) => [part.name, part.filename ?? part.body])).toEqual([
      ['key', key],
      ['policy', 'p'],
      ['x-oss-signature-version', 'OSS4-HMAC-SHA256'],
      ['x-oss-credential', 'id/20261223/local/oss/aliyun_v4_request'],
      ['x-oss-date', '20261223T100000Z'],
      ['x-oss-signature', `5e1f${keys}`],
      ['success_action_status', '200'],
      ['file', name],
    ]);
    expect(parts[7].body).toBe('本地文件内容');
    expect(toasts).toEqual(['上传中...']);
  });

  it('blocks the page with "上传中..." from the call on, before the form is asked for, until the file is stored', async () => {
    let maskedWhenAsked: boolean | undefined;
    harness.backend.on('GET /api/v1/upload/policy', (request) => {
      maskedWhenAsked = toasts.includes('上传中...');
      return policyFor(request);
    });
    const releaseForm = harness.backend.hold('GET /api/v1/upload/policy');
    const releaseFile = harness.backend.hold('POST /');
    const [path] = mountWithFiles(new File(['x'], 'IMG_0001.JPG'));
    const masked = () => [
      harness.app.toastText(),
      document.querySelector('.van-toast--loading') !== null,
      document.body.classList.contains('van-toast--unclickable'),
    ];
    const uploading = uploadFilePromise({ file: path, fileName: 'IMG_0001.JPG' });
    await harness.until(() => policyRequests().length === 1);
    expect(masked()).toEqual(['上传中...', true, true]);
    releaseForm();
    await harness.until(() => posted().length === 1);
    expect(masked()).toEqual(['上传中...', true, true]);
    releaseFile();
    await expect(uploading).resolves.toBeDefined();
    expect(maskedWhenAsked).toBe(true);
    expect(toasts).toEqual(['上传中...']);
    await leavesDone();
    expect([harness.app.toastText(), document.body.classList.contains('van-toast--unclickable')]).toEqual(['', false]);
  });

  it.each([
    ['while the form is asked for', async () => undefined],
    ['while the file travels', () => harness.backend.answered('GET /api/v1/upload/policy')],
  ])('a second upload %s is refused without a word and sends nothing; the next one after it goes ahead', async (_case, until) => {
    const releaseFile = harness.backend.hold('POST /');
    const [first, second] = mountWithFiles(new File(['a'], 'a.jpg'), new File(['b'], 'b.png'));
    const uploading = uploadFilePromise({ file: first, fileName: 'a.jpg' });
    await until();
    await expect(uploadFilePromise({ file: second, fileName: 'b.png' })).resolves.toBeUndefined();
    releaseFile();
    await expect(uploading).resolves.toMatchObject({ name: expect.stringMatching(/\.jpg$/) });
    expect(policyRequests().map((request) => request.query)).toEqual(['ext=jpg']);
    expect(posted()).toHaveLength(1);
    expect(toasts).toEqual(['上传中...']);

    await expect(uploadFilePromise({ file: second, fileName: 'b.png' })).resolves.toMatchObject({ name: expect.stringMatching(/\.png$/) });
    expect(policyRequests().map((request) => request.query)).toEqual(['ext=jpg', 'ext=png']);
  });

  it.each(['README', 'photo.', ''])('a name without an extension (%j) fails at once and sends nothing', async (name) => {
    const [path] = mountWithFiles(new File(['x'], 'IMG_0001.JPG'));
    await expect(uploadFilePromise({ file: path, fileName: name })).resolves.toBeUndefined();
    expect(toasts).toEqual(['上传失败']);
    // A plain text for one second.
    expect(toastOptions[0]).toMatchObject({ type: 'text', duration: 1000 });
    expect(harness.backend.requests).toEqual([]);
  });

  it.each([
    ['a refused policy request', envelope(undefined, 500001, '服务繁忙，请稍后再试')],
    ['an unreachable backend', { status: 502, raw: 'Bad Gateway' }],
    ['an answer without a form', envelope()],
  ])('%s ends with one "上传失败" in place of the mask and nothing posted; the next upload goes ahead', async (_case, answer) => {
    harness.backend.on('GET /api/v1/upload/policy', answer);
    const [path] = mountWithFiles(new File(['x'], 'IMG_0001.JPG'));
    await expect(uploadFilePromise({ file: path, fileName: 'IMG_0001.JPG' })).resolves.toBeUndefined();
    expect(toasts).toEqual(['上传中...', '上传失败']);
    expect(posted()).toEqual([]);

    harness.backend.on('GET /api/v1/upload/policy', policyFor);
    await expect(uploadFilePromise({ file: path, fileName: 'IMG_0001.JPG' })).resolves.toBeDefined();
    expect(posted()).toHaveLength(1);
  });

  it.each([403, 400, 204, 500])('a storage answer %i is a failure, and the next upload asks for a fresh key', async (status) => {
    const [path] = mountWithFiles(new File(['x'], 'IMG_0001.JPG'));
    harness.backend.on('POST /', { status, raw: status === 204 ? '' : '<Error><Code>AccessDenied</Code></Error>' });
    await expect(uploadFilePromise({ file: path, fileName: 'IMG_0001.JPG' })).resolves.toBeUndefined();
    expect(toasts).toEqual(['上传中...', '上传失败']);
    await leavesDone();
    expect(harness.app.toastText()).toBe('上传失败');

    harness.backend.on('POST /', { status: 200, raw: '' });
    const next = await uploadFilePromise({ file: path, fileName: 'IMG_0001.JPG' });
    expect(policyRequests()).toHaveLength(2);
    const keysPosted = posted().map((form) => parseFormParts(form.headers['content-type'], String(form.body))[0].body);
    expect(keysPosted[0]).not.toBe(keysPosted[1]);
    expect(next?.name).toBe(keysPosted[1]);
  });

  it('a file the phone no longer has fails like a lost connection', async () => {
    mountWithFiles();
    await expect(uploadFilePromise({ file: 'picked/9/IMG_0001.JPG', fileName: 'IMG_0001.JPG' })).resolves.toBeUndefined();
    expect(toasts).toEqual(['上传中...', '上传失败']);
    expect(posted()).toEqual([]);
  });

  it('hands the facility the upload time-out; a time-out there is "上传失败"', async () => {
    harness.start({ pages: PAGES, answers: { upload: () => Promise.reject(new Error('upload timed out after 60000 ms')) } });
    await expect(uploadFilePromise({ file: '/storage/emulated/0/DCIM/IMG_0001.JPG', fileName: 'IMG_0001.JPG' })).resolves.toBeUndefined();
    const [call] = harness.app.platform.callsOf('uploads.upload');
    expect(call.args[0]).toMatchObject({ url: harness.backend.baseURL, filePath: '/storage/emulated/0/DCIM/IMG_0001.JPG', fileField: 'file', timeout: 60000 });
    expect(toasts).toEqual(['上传中...', '上传失败']);
  });
});

describe('fileExtension', () => {
  it.each([
    ['IMG_0001.JPG', 'jpg'],
    ['a.b.c.Mov', 'mov'],
    ['.hidden', 'hidden'],
    ['noext', null],
    ['trailing.', null],
  ])('%s → %s', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});
