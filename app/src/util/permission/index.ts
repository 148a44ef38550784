// Our own explanation before Android asks for a permission; the phone's dialog follows when the
// caller uses the facility. Nothing is requested or remembered here.
import { platform } from '@/platform';
import { showSystemModal } from '@/platform/runtime';

const CONTACTS_TEXT =
  'Zelvanto需要您的同意，才能访问/管理通信录，将客源信息新增至通讯录联系人，获取通讯内列表联系人，并允许删除由系统导入的联系人';

export const AUTH_TIPS = {
  'android.permission.ACCESS_FINE_LOCATION': {
    title: '定位权限说明',
    content: 'Zelvanto需要您的同意,才能获取你的位置信息,并在自定义地图上进行展示',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '相册权限说明',
    content:
      'Zelvanto需要您的同意，才能访问您的相册，才能够选择并上传一张图片作为您的头像。在相册中的选择视频作为您的视频/图片素材。我们仅在您选择并上传图片或视频时处理这些数据，且仅用于您指定的功能。我们不会保存或使用您相册中的其他照片和视频。',
  },
  'android.permission.CAMERA': {
    title: '拍摄权限说明',
    content: 'Zelvanto需要您的同意，才能调用您的摄像头，以便您能够将拍摄的照片和视频进行上传，作为的您的头像或者素材',
  },
  'android.permission.READ_CONTACTS': { title: '通讯录权限说明', content: CONTACTS_TEXT },
  'android.permission.WRITE_CONTACTS': { title: '通讯录权限说明', content: CONTACTS_TEXT },
} as const;

export type AndroidPermission = keyof typeof AUTH_TIPS;

/**
 * Resolves true when the caller may go on: at once on iOS and in a browser (they ask by
 * themselves) and when Android already granted it; otherwise the user's answer to our explanation.
 */
export async function showAuthTipModal(permission: AndroidPermission): Promise<boolean> {
  if (!platform.device.isNativeShell || platform.device.info().platform !== 'android') return true;
  if (await platform.permissions.check(permission)) return true;
  const { confirm } = await showSystemModal(AUTH_TIPS[permission]);
  return confirm;
}
