import { describe, expect, it } from 'vitest';
import { fakePickedFile } from '@/platform/fake';
import { openPage, switchTab } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { dialog, envelope, routes, uploadPolicyAnswer, usePageHarness, type PageTestOptions, type ReceivedRequest } from '@/testing';

const HUAWEI_TEXT =
  'Zelvanto需要您的同意，才能访问您的相册和摄像头,我们仅在您选择图片或视频时处理这些数据，且仅用于您指定的意见反馈功能，我们不会保存或使用您相册中的其他照片和视频';

let keys = 0;

const h = usePageHarness((backend) => {
  backend.on('GET /api/v1/user', envelope({ id: 7, name: '小张', contact_support: { phone: '4008001234' } }));
  backend.on('GET /api/v1/user/count', envelope());
  backend.on('POST /api/v1/feedback', envelope());
  backend.on('GET /api/v1/upload/policy', policyFor);
});

function policyFor(request: ReceivedRequest) {
  keys += 1;
  return envelope(uploadPolicyAnswer(h.backend.baseURL, `u/7/${keys}.${new URLSearchParams(request.query).get('ext')}`));
}

/** The feedback page opened from the mine page; pictures come from the fake picker and uploads succeed. */
async function mountFeedback({ huawei = false, ...options }: PageTestOptions & { huawei?: boolean } = {}): Promise<void> {
  h.start({
    ...options,
    answers: {
      chooseImage: () => Promise.resolve(fakePickedFile('Screenshot_20261223.png')),
      upload: () => Promise.resolve({ status: 200, body: '' }),
      ...options.answers,
    },
  });
  await switchTab('/pages/mine/index');
  useSystemStore(h.app.started.pinia).isHuaWei = huawei;
  await openPage('/pages/support/feedback/index');
  await h.settle();
}

const field = (test: string) => h.find(test)?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea') ?? null;
const fieldError = () => h.find('content')?.querySelector('.van-field__error-message')?.textContent ?? '';
const feedbacks = () => h.backend.requests.filter((r) => r.path === '/api/v1/feedback');
const type = (test: string, value: string) => h.type(field(test), value);

async function tap(test: string): Promise<void> {
  const element = h.find(test);
  if (!element) throw new Error(`nothing to tap: ${test}`);
  element.click();
  await h.app.flush();
}

const policyRequests = () => h.backend.requests.filter((r) => r.path === '/api/v1/upload/policy').length;

/** Waits until the upload that the user's last step started has been handled. */
async function uploaded(count: number): Promise<void> {
  await h.backend.answered('GET /api/v1/upload/policy', count);
  await h.settle();
}

async function addPicture(): Promise<void> {
  const before = policyRequests();
  await tap('add-picture');
  await uploaded(before + 1);
}

describe('feedback page: the form', () => {
  it('shows its fields under "意见反馈"', async () => {
    await mountFeedback();
    expect(h.find('navbar-title')?.textContent).toBe('意见反馈');
    expect(field('content')?.placeholder).toBe('您在哪个页面，遇到了什么问题，详情描述有助于您快速解决哦');
    expect(field('mobile')?.placeholder).toBe('请输入联系方式');
    expect(h.find('pictures-label')?.textContent).toBe('上传图片 0/3');
    expect(h.find('save')?.textContent?.trim()).toBe('保存');
  });

  it('an empty description is marked at the field, with "请填写信息", and nothing is sent', async () => {
    await mountFeedback();
    await type('mobile', '13800138000');
    await tap('save');
    await h.app.flush();
    expect(fieldError()).toBe('请填写内容描述');
    expect(h.app.toastText()).toBe('请填写信息');
    expect(feedbacks()).toEqual([]);
    expect(routes()).toEqual(['pages/mine/index', 'pages/support/feedback/index']);
  });

  it('checks the description when it loses focus and when it changes', async () => {
    await mountFeedback();
    field('content')?.dispatchEvent(new Event('blur'));
    await h.app.flush();
    expect(fieldError()).toBe('请填写内容描述');
    await type('content', '首页打不开');
    expect(fieldError()).toBe('');
    await type('content', '');
    expect(fieldError()).toBe('请填写内容描述');
  });

  it('sends the description, the contact and no pictures as an empty list; then "提交成功！" and back after 800 ms', async () => {
    await mountFeedback();
    const release = h.backend.hold('POST /api/v1/feedback');
    await type('content', '地图页面加载很慢');
    await tap('save');
    expect(h.find('save')?.classList.contains('van-button--loading')).toBe(true);
    release();
    await h.backend.answered('POST /api/v1/feedback');
    await h.settle();
    expect(Object.entries(feedbacks()[0].body as object)).toEqual([
      ['content', '地图页面加载很慢'],
      ['mobile', ''],
      ['images', []],
    ]);
    expect(h.find('save')?.classList.contains('van-button--loading')).toBe(false);
    expect(h.app.toastText()).toBe('提交成功！');
    expect(routes()).toEqual(['pages/mine/index', 'pages/support/feedback/index']);
    await h.elapse(799);
    expect(routes()).toEqual(['pages/mine/index', 'pages/support/feedback/index']);
    await h.elapse(1);
    expect(routes()).toEqual(['pages/mine/index']);
  });

  it('does not close another page when the user has left before the 800 ms are up', async () => {
    await mountFeedback();
    await type('content', '地图页面加载很慢');
    await tap('save');
    await h.settle();
    await switchTab('/pages/message/index');
    await openPage('/pages/aboutUs/index');
    await h.elapse(800);
    expect(routes()).toEqual(['pages/message/index', 'pages/aboutUs/index']);
  });

  it.each([
    ['refused', envelope(undefined, 400001, '联系方式过长'), '联系方式过长'],
    ['unreachable', { status: 502, raw: 'Bad Gateway' }, ''],
  ])('a %s submission ends the spinner and keeps what was typed', async (_case, answer, toast) => {
    h.backend.on('POST /api/v1/feedback', answer);
    await mountFeedback();
    await type('content', '首页打不开');
    await type('mobile', 'wx: zhang');
    await addPicture();
    await tap('save');
    await h.settle();
    expect(h.app.toastText()).toBe(toast);
    expect(h.find('save')?.classList.contains('van-button--loading')).toBe(false);
    expect([field('content')?.value, field('mobile')?.value, h.all('picture').length]).toEqual(['首页打不开', 'wx: zhang', 1]);
    await h.elapse(800);
    expect(routes()).toEqual(['pages/mine/index', 'pages/support/feedback/index']);
  });
});

describe('feedback page: pictures', () => {
  const pictureUrls = () => h.all('picture').map((picture) => picture.querySelector('img')?.getAttribute('src'));

  it('three pictures hide "+"; deleting one brings it back; the rest are sent in the order added', async () => {
    await mountFeedback();
    const first = keys + 1;
    for (let round = 0; round < 3; round += 1) await addPicture();
    expect(h.find('add-picture')).toBeNull();
    expect(h.find('pictures-label')?.textContent).toBe('上传图片 3/3');
    expect(pictureUrls()).toEqual([0, 1, 2].map((n) => `${h.backend.baseURL}/u/7/${first + n}.png`));

    h.all('remove-picture')[1].click();
    await h.app.flush();
    expect(h.find('pictures-label')?.textContent).toBe('上传图片 2/3');
    expect(h.find('add-picture')).not.toBeNull();

    await type('content', '截图如下');
    await tap('save');
    await h.settle();
    expect((feedbacks()[0].body as { images: string[] }).images).toEqual([`${h.backend.baseURL}/u/7/${first}.png`, `${h.backend.baseURL}/u/7/${first + 2}.png`]);
  });

  it('a second "+" while a picture is on its way adds nothing and uploads nothing', async () => {
    await mountFeedback();
    const release = h.backend.hold('GET /api/v1/upload/policy');
    await tap('add-picture');
    await tap('add-picture');
    release();
    await uploaded(1);
    expect(policyRequests()).toBe(1);
    expect(h.app.platform.callsOf('uploads.upload')).toHaveLength(1);
    expect(h.all('picture')).toHaveLength(1);
    expect(h.find('pictures-label')?.textContent).toBe('上传图片 1/3');
  });

  it('a failed upload adds nothing', async () => {
    await mountFeedback({ answers: { upload: () => Promise.resolve({ status: 413, body: '' }) } });
    await addPicture();
    expect(h.all('picture')).toHaveLength(0);
    expect(h.find('pictures-label')?.textContent).toBe('上传图片 0/3');
  });

  it('on a Huawei phone the first "+" shows this page\'s explanation; confirming opens the picker, later additions go straight to it', async () => {
    await mountFeedback({ huawei: true, storage: { personal: 'true' } });
    await tap('add-picture');
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('相册/拍摄权限说明');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe(HUAWEI_TEXT);
    dialog()?.querySelector<HTMLElement>('.van-dialog__confirm')?.click();
    await uploaded(1);
    expect(h.app.platform.stored.get('feedback')).toBe('true');
    expect(h.all('picture')).toHaveLength(1);

    await addPicture();
    expect(dialog()).toBeNull();
    expect(h.app.platform.callsOf('pickers.chooseImage')).toHaveLength(2);
  });

  it('on a Huawei phone a declined explanation is stored and nothing is picked', async () => {
    await mountFeedback({ huawei: true });
    await tap('add-picture');
    dialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await h.settle();
    expect(h.app.platform.stored.get('feedback')).toBe('false');
    expect(h.app.platform.callsOf('pickers.chooseImage')).toHaveLength(0);
  });

  it('on Android with the album permission granted the picker opens at once', async () => {
    await mountFeedback({ answers: { isNativeShell: true, permission: () => Promise.resolve(true) } });
    await addPicture();
    expect(dialog()).toBeNull();
    expect(h.all('picture')).toHaveLength(1);
  });

  it('on Android without it, the album explanation comes first and cancel stops there', async () => {
    await mountFeedback({ answers: { isNativeShell: true, permission: () => Promise.resolve(false) } });
    await tap('add-picture');
    await h.settle();
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('相册权限说明');
    dialog()?.querySelector<HTMLElement>('.van-dialog__cancel')?.click();
    await h.settle();
    expect(h.app.platform.callsOf('pickers.chooseImage')).toHaveLength(0);
    expect(h.app.platform.stored.has('feedback')).toBe(false);
  });
});
