import { describe, expect, it } from 'vitest';
import { FAKE_DEVICE, fakePickedFile } from '@/platform/fake';
import { currentPages, openPage } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { dialog, envelope, uploadPolicyAnswer, usePageHarness, type PageTestOptions } from '@/testing';

/**
 * The id is part of the save path, `/api/v1/user/7`. The fields beyond the four editable ones show
 * that a save leaves them out.
 */
const PROFILE = {
  id: 7,
  name: '小张的店',
  avatar: 'https://cdn.example.com/u/7/old.jpg',
  mobile: '13800138000',
  wechat_number: 'zhang_wx',
  contact_support: { phone: '4008001234' },
  created_at: '2026-01-01',
};
const HUAWEI_TEXT = 'Zelvanto需要您的同意，才能访问您的相册和摄像头,以便您能够将拍摄的照片和视频进行上传，作为的您的头像或者素材';
const ALBUM_TITLE = '相册权限说明';

const h = usePageHarness((backend) => {
  backend.on('PUT /api/v1/user/7', envelope());
  backend.on('GET /api/v1/user', envelope(PROFILE));
  backend.on('GET /api/v1/upload/policy', envelope(uploadPolicyAnswer(backend.baseURL, 'u/7/202612/new.jpg')));
});

interface MountOptions extends PageTestOptions {
  persona?: Record<string, unknown>;
  huawei?: boolean;
}

/** The profile page over the given store profile; pictures come from the fake picker, uploads succeed. */
async function mountProfile({ persona = PROFILE, huawei = false, ...options }: MountOptions = {}): Promise<void> {
  // Must run first: it starts the app whose store is filled below. Answers given by a test are
  // spread last and so replace the default picker and upload.
  h.start({
    ...options,
    answers: {
      chooseImage: () => Promise.resolve(fakePickedFile('IMG_0001.JPG')),
      upload: () => Promise.resolve({ status: 200, body: '' }),
      ...options.answers,
    },
  });
  // Filled before the page opens, because the page reads the profile once, on mounting, and
  // wouldn't notice a later change.
  const system = useSystemStore(h.app.started.pinia);
  system.personaInfo = persona;
  system.isHuaWei = huawei;
  await openPage('/pages/personal/index');
  await h.app.flush();
}

const input = (test: string) => h.find(test) as HTMLInputElement | null;

/**
 * Throws when the element is missing, so that a wrong mode or test name fails here and not in some
 * later expectation.
 */
async function tap(test: string): Promise<void> {
  const element = h.find(test);
  if (!element) throw new Error(`nothing to tap: ${test}`);
  element.click();
  await h.app.flush();
}

const type = (test: string, value: string) => h.type(input(test), value);

/**
 * Clicks the real dialog button by its class name, then lets everything that follows the answer
 * finish.
 */
async function answerDialog(button: 'confirm' | 'cancel'): Promise<void> {
  dialog()?.querySelector<HTMLElement>(`.van-dialog__${button}`)?.click();
  await h.settle();
}

/** What the rows show in view mode. */
const shown = () => ({ avatar: h.find('avatar')?.getAttribute('src'), name: h.find('name')?.textContent, mobile: h.find('mobile')?.textContent, wechat: h.find('wechat')?.textContent });
/** Waits for a successful save and the profile request that follows it. */
async function saved(): Promise<void> {
  // The order matters: the page asks for the profile after the PUT has succeeded, so the second
  // wait can't be met before the first.
  await h.backend.answered('PUT /api/v1/user/7');
  await h.backend.answered('GET /api/v1/user');
  await h.settle();
}
const saves = () => h.backend.requests.filter((r) => r.method === 'PUT');

describe('profile page: view and edit', () => {
  it('shows the store profile under "个人资料"; editing sends nothing', async () => {
    await mountProfile();
    expect(h.find('navbar-title')?.textContent).toBe('个人资料');
    expect(shown()).toEqual({ avatar: PROFILE.avatar, name: '小张的店', mobile: '13800138000', wechat: 'zhang_wx' });
    expect(h.find('change-avatar')).toBeNull();

    await tap('edit');
    expect(h.find('edit')).toBeNull();
    expect(h.find('save')).not.toBeNull();
    expect(h.find('change-avatar')?.textContent?.trim()).toBe('更换');
    expect([input('name-input')?.value, input('mobile-input')?.value, input('wechat-input')?.value]).toEqual(['小张的店', '13800138000', 'zhang_wx']);
    expect(input('name-input')?.placeholder).toBe('请输入内容');
    expect(input('mobile-input')?.readOnly).toBe(true);
    // The page takes its data from the store, so neither opening it nor entering edit mode costs a
    // request.
    expect(h.backend.requests).toEqual([]);
  });

  it('saving without changes sends the same four values in order, then returns to view mode', async () => {
    await mountProfile();
    await tap('edit');
    await tap('save');
    await saved();
    // The body is compared as a list of entries because `toEqual` on plain objects ignores the
    // order of keys.
    expect(saves().map((r) => [r.path, Object.entries(r.body as object)])).toEqual([
      ['/api/v1/user/7', [['avatar', PROFILE.avatar], ['name', '小张的店'], ['mobile', '13800138000'], ['wechat_number', 'zhang_wx']]],
    ]);
    expect(h.app.toastText()).toBe('操作成功');
    expect(h.find('save')).toBeNull();
    expect(h.backend.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /api/v1/user/7', 'GET /api/v1/user']);
  });

  it('sends the edited nickname and WeChat name with the unchanged phone number', async () => {
    await mountProfile();
    await tap('edit');
    await type('name-input', '新昵称');
    await type('wechat-input', 'new_wx');
    await tap('save');
    await saved();
    // The two changed fields travel with the two unchanged ones; the page doesn't send
    // differences.
    expect(saves()[0].body).toEqual({ avatar: PROFILE.avatar, name: '新昵称', mobile: '13800138000', wechat_number: 'new_wx' });
    expect(shown()).toMatchObject({ name: '新昵称', wechat: 'new_wx' });
    // The store keeps the old profile until the mine page reloads it.
    expect(useSystemStore(h.app.started.pinia).personaInfo.name).toBe('小张的店');
  });

  // Both kinds of failure must end alike for the user, with a message and the typed text kept,
  // though one is an answer with an error code and the other an HTTP 502.
  it.each([
    ['a refusal', envelope(undefined, 400001, '昵称不能超过20个字'), '昵称不能超过20个字'],
    ['a transport failure', { status: 502, raw: 'Bad Gateway' }, '网络异常，请稍后重试(502)'],
  ])('%s shows its message and keeps edit mode with the inputs as typed', async (_case, answer, toast) => {
    h.backend.on('PUT /api/v1/user/7', answer);
    await mountProfile();
    await tap('edit');
    await type('name-input', '一个很长很长的昵称');
    await tap('save');
    // Waits for the PUT alone. `saved()` would also wait for the profile request, which follows
    // only a successful save.
    await h.backend.answered('PUT /api/v1/user/7');
    await h.app.flush();
    expect(h.app.toastText()).toBe(toast);
    expect(h.find('save')).not.toBeNull();
    expect(input('name-input')?.value).toBe('一个很长很长的昵称');
    expect(h.backend.requests.filter((r) => r.path === '/api/v1/user')).toHaveLength(0);
  });

  it('a user without a WeChat name sees it empty, also in edit mode', async () => {
    // Removes the key entirely instead of setting it to an empty text, so the page's own fallback
    // is tested.
    const { wechat_number: _none, ...withoutWechat } = PROFILE;
    await mountProfile({ persona: withoutWechat });
    expect(h.find('wechat')?.textContent).toBe('');
    await tap('edit');
    expect(input('wechat-input')?.value).toBe('');
    await tap('save');
    await saved();
    expect(saves()[0].body).toMatchObject({ wechat_number: '' });
  });
});

describe('profile page: changing the picture', () => {
  // The fake platform records its calls, so the tests can count how often the picker was opened
  // and with what.
  const picks = () => h.app.platform.callsOf('pickers.chooseImage');
  /** Waits until the upload of the count-th picked photo has been handled. */
  const uploadedPhoto = async (count = 1) => {
    await h.backend.answered('GET /api/v1/upload/policy', count);
    await h.settle();
  };

  it('uploads the picked photo under its own file name and shows it at once; only the save makes it the avatar', async () => {
    await mountProfile({ answers: { chooseImage: () => Promise.resolve(fakePickedFile('IMG_0001.JPG', { path: '/storage/emulated/0/DCIM/Camera/IMG_0001.JPG' })) } });
    await tap('edit');
    await tap('change-avatar');
    await uploadedPhoto();
    // One call with one argument: camera and album are offered in the same picker.
    expect(picks().map((call) => call.args)).toEqual([[{ sources: ['camera', 'album'] }]]);
    // The extension of `IMG_0001.JPG` is sent in lower case as `ext=jpg`. The list holds no PUT,
    // so the upload alone doesn't change the profile.
    expect(h.backend.requests.map((r) => `${r.method} ${r.path}?${r.query}`)).toEqual(['GET /api/v1/upload/policy?ext=jpg']);
    expect(h.app.platform.callsOf('uploads.upload')[0].args[0]).toMatchObject({ filePath: '/storage/emulated/0/DCIM/Camera/IMG_0001.JPG' });
    expect(h.find('avatar')?.getAttribute('src')).toBe(`${h.backend.baseURL}/u/7/202612/new.jpg`);

    await tap('save');
    await saved();
    expect(saves()[0].body).toMatchObject({ avatar: `${h.backend.baseURL}/u/7/202612/new.jpg` });
  });

  // The last value is the expected number of upload calls. A rejected upload was still attempted
  // and counts 1; without a picked photo there is nothing to upload, so it is 0.
  it.each([
    ['the upload fails', { upload: () => Promise.resolve({ status: 403, body: '' }) }, 1],
    ['the user cancels the picker', { chooseImage: () => Promise.resolve(null) }, 0],
    ['the picker fails', { chooseImage: () => Promise.reject(new Error('camera denied')) }, 0],
  ])('nothing changes when %s', async (_case, answers, uploads) => {
    await mountProfile({ answers });
    await tap('edit');
    await tap('change-avatar');
    // Without a picked photo there is no upload to wait for, so those cases just let the page
    // settle.
    if (uploads) await uploadedPhoto();
    else await h.settle();
    expect(h.find('avatar')?.getAttribute('src')).toBe(PROFILE.avatar);
    expect(h.app.platform.callsOf('uploads.upload')).toHaveLength(uploads);
  });

  it('on a Huawei phone: the first "更换" explains, confirming opens the picker at once, the next goes straight to it', async () => {
    await mountProfile({ huawei: true });
    await tap('edit');
    await tap('change-avatar');
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('相册/拍摄权限说明');
    expect(dialog()?.querySelector('.van-dialog__message')?.textContent).toBe(HUAWEI_TEXT);
    // The picker must stay closed while the explanation is open; the count rises to 1 with the
    // confirmation.
    expect(picks()).toHaveLength(0);
    await answerDialog('confirm');
    // The consent is kept as the text "true" under the page's storage key, which is why the next
    // tap skips the dialog.
    expect(h.app.platform.stored.get('personal')).toBe('true');
    expect(picks()).toHaveLength(1);
    await uploadedPhoto(1);

    await tap('change-avatar');
    expect(dialog()).toBeNull();
    expect(picks()).toHaveLength(2);
    await uploadedPhoto(2);
  });

  it('on a Huawei phone: declining stores false, and the next "更换" asks again', async () => {
    // Starts with an earlier refusal already stored: "false" must not count as an answer that
    // settles the matter, so the explanation appears again.
    await mountProfile({ huawei: true, storage: { personal: 'false' } });
    await tap('edit');
    await tap('change-avatar');
    await answerDialog('cancel');
    expect(h.app.platform.stored.get('personal')).toBe('false');
    expect(picks()).toHaveLength(0);

    await tap('change-avatar');
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('相册/拍摄权限说明');
  });

  it('on another Android phone without the album permission: the album explanation, and cancel stops', async () => {
    // The store's Huawei flag stays false here, so the path depends on the native shell and the
    // denied permission.
    const android = { device: { ...FAKE_DEVICE, brand: 'HONOR' }, isNativeShell: true, permission: () => Promise.resolve(false) };
    await mountProfile({ answers: android });
    await tap('edit');
    await tap('change-avatar');
    await h.settle();
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe(ALBUM_TITLE);
    await answerDialog('cancel');
    expect(picks()).toHaveLength(0);
    // The stored consent belongs to the Huawei path; declining the album explanation must leave no
    // entry behind.
    expect(h.app.platform.stored.has('personal')).toBe(false);
  });

  it('on Android with the album permission granted the picker opens without a dialog', async () => {
    await mountProfile({ answers: { isNativeShell: true, permission: () => Promise.resolve(true) } });
    await tap('edit');
    await tap('change-avatar');
    await uploadedPhoto();
    expect(dialog()).toBeNull();
    // Exactly one permission is checked, once, before the picker opens.
    expect(h.app.platform.callsOf('permissions.check').map((call) => call.args)).toEqual([['android.permission.READ_EXTERNAL_STORAGE']]);
    expect(picks()).toHaveLength(1);
    expect(currentPages().map((p) => p.route)).toEqual(['pages/personal/index']);
  });
});
