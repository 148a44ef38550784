// View model of the SMS center: the recipients come from customer management in SMS mode (through
// the system store), the text is typed here, and the phone's own composer sends the message.
import { computed, ref, watch } from 'vue';
import { DATA_CENTER_ROUTE } from '@/config/routes';
import { platform } from '@/platform';
import { formatPageUrl, openPage } from '@/platform/runtime';
import { useSystemStore } from '@/stores/system';
import { showMsg } from '@/util/feedback/show-msg';

export const CHOOSE_URL = formatPageUrl(DATA_CENTER_ROUTE, { from: 'sms' });
export const NO_RECIPIENTS_TEXT = '请选择群发人员';

export function useSmsCenterPage() {
  const system = useSystemStore();
  const tels = ref<string[]>([]);
  const content = ref('');

  // Only a new choice fills the row: an earlier one still in the store is not taken at opening.
  watch(
    () => system.selectUserList,
    (list) => {
      tels.value = Array.isArray(list) ? [...list] : [];
    },
  );

  const recipientsText = computed(() => (tels.value.length > 0 ? tels.value.join(',') : '请选择'));

  function chooseRecipients(): void {
    void openPage(CHOOSE_URL);
  }

  function send(): void {
    if (tels.value.length === 0) {
      showMsg(NO_RECIPIENTS_TEXT);
      return;
    }
    platform.phone.composeSms([...tels.value], content.value);
  }

  return { tels, content, recipientsText, chooseRecipients, send };
}
