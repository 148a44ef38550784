// View model of the settings page: sign out, or delete the account and then sign out.
import { postDeregister } from '@/api/user';
import { showSystemModal } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';

export const DEREGISTER_TITLE = '提示';
export const DEREGISTER_TEXT = '此操作将注销账号，是否继续';

export function useSettingPage() {
  const system = useSystemStore();

  function signOut(): Promise<void> {
    return system.logout();
  }

  async function deregister(): Promise<void> {
    const { confirm } = await showSystemModal({ title: DEREGISTER_TITLE, content: DEREGISTER_TEXT });
    if (!confirm) return;
    const deleted = await postDeregister().then(
      () => true,
      // The request layer has shown why; the user stays signed in here.
      () => false,
    );
    if (deleted) await system.logout();
  }

  return { signOut, deregister };
}
