// Whether Android already granted a runtime permission, asked of the plugin that uses it.
import type { PermissionFacility } from '../types';
import type { NativePlugins } from './plugins';

type Checks = Pick<NativePlugins, 'camera' | 'contacts' | 'geolocation'>;

const CHECKS: Record<string, (plugins: Checks) => Promise<string>> = {
  'android.permission.ACCESS_FINE_LOCATION': async ({ geolocation }) => (await geolocation.checkPermissions()).location,
  'android.permission.CAMERA': async ({ camera }) => (await camera.checkPermissions()).camera,
  'android.permission.READ_EXTERNAL_STORAGE': async ({ camera }) => (await camera.checkPermissions()).photos,
  'android.permission.READ_CONTACTS': async ({ contacts }) => (await contacts.checkPermissions()).contacts,
  'android.permission.WRITE_CONTACTS': async ({ contacts }) => (await contacts.checkPermissions()).contacts,
};

export function createNativePermissions(plugins: Checks): PermissionFacility {
  return {
    async check(permission) {
      const check = CHECKS[permission];
      if (!check) return false;
      const state = await check(plugins);
      return state === 'granted' || state === 'limited';
    },
  };
}
