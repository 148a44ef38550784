// What the app knows about the phone and the signed-in user, shared by every page.
import type { DeviceDescription, DisplayStateRecord, ProfileRecord } from '@zelvanto/contract';
import { acceptHMRUpdate, defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { getUser, postLogout } from '@/api/user';
import { LOGIN_ROUTE } from '@/config/routes';
import { settings } from '@/config/settings';
import { relaunch } from '@/platform/runtime';
import type { DeviceInfo } from '@/platform/types';
import { removeToken } from '@/util/request/token';

/** The profile, or an empty record before it is loaded or after sign-out. */
export type PersonaInfo = Partial<ProfileRecord>;

export function describeDevice(info: DeviceInfo): DeviceDescription {
  return {
    platform: info.platform,
    device_id: info.deviceId,
    system_version: info.systemVersion,
    model: info.model,
    app_version: settings.appVersionName,
    brand: info.brand,
  };
}

export function isHuaweiBrand(brand: string): boolean {
  return brand.toLowerCase() === 'huawei';
}

export const useSystemStore = defineStore('system', () => {
  const systemInfo = ref<Partial<DeviceDescription>>({});
  const personaInfo = ref<PersonaInfo>({});
  const selectUserList = ref<string[]>([]);
  const authInfo = ref<DisplayStateRecord>({});
  const isHuaWei = ref(false);
  /** Unread messages, shown on the "消息" tab. */
  const unreadMessages = ref(0);

  const getSysInfo = computed(() => systemInfo.value);

  function incrementSystem(info: DeviceInfo): void {
    systemInfo.value = describeDevice(info);
  }

  function incrementPersona(record: PersonaInfo): void {
    personaInfo.value = record;
  }

  async function getPersonaInfo(): Promise<void> {
    const answer = await getUser();
    incrementPersona(answer.data ?? {});
  }

  /** The profile, loaded first when none is held yet. */
  async function getPrInfo(): Promise<PersonaInfo> {
    if (personaInfo.value.id === undefined || personaInfo.value.id === null) await getPersonaInfo();
    return personaInfo.value;
  }

  function setUnreadMessages(count: number): void {
    unreadMessages.value = Math.max(0, Math.floor(count));
  }

  function updateHuaWei(brand: string): void {
    isHuaWei.value = isHuaweiBrand(brand);
  }

  async function logout(): Promise<void> {
    // Sent first so it still carries the token; its answer does not hold up the local sign-out.
    postLogout().catch(() => undefined);
    personaInfo.value = {};
    unreadMessages.value = 0;
    removeToken();
    await relaunch(LOGIN_ROUTE);
  }

  return {
    systemInfo,
    personaInfo,
    selectUserList,
    authInfo,
    isHuaWei,
    unreadMessages,
    getSysInfo,
    incrementSystem,
    incrementPersona,
    getPersonaInfo,
    getPrInfo,
    updateHuaWei,
    setUnreadMessages,
    logout,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useSystemStore, import.meta.hot));
