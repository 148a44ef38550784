// The two report forms: one reason from a fixed list and a free text, sent as one report; and the
// submission every support form shares.
import type { ReportBody } from '@zelvanto/contract';
import { onScopeDispose, ref } from 'vue';
import { postReport } from '@/api/support';
import { currentPages, goBack, showToast, usePage } from '@/platform/runtime';
import { after } from '@/util/pause';

export const SUBMITTED_TEXT = '提交成功！';
export const SUBMITTED_TOAST_MS = 1000;
/** The pause between the success toast and going back. */
export const BACK_DELAY_MS = 800;
export const OTHER_REASON = '其他';

/**
 * Goes back one page a moment after a successful submission, unless this page is no longer the
 * top page by then (the user left it already).
 */
function useBackAfterSubmit(): () => void {
  const pageId = usePage()?.id;
  let cancel: (() => void) | undefined;
  onScopeDispose(() => cancel?.());
  return () => {
    cancel?.();
    cancel = after(BACK_DELAY_MS, () => {
      if (currentPages().at(-1)?.id === pageId) goBack(1);
    });
  };
}

/**
 * Sends a form: busy while the request is on its way; on success "提交成功！" and back a moment
 * later. A refusal (shown by the request layer) keeps the form as it is. Call in setup.
 */
export function useFormSubmit() {
  const busy = ref(false);
  const backAfterSubmit = useBackAfterSubmit();

  async function submit(send: () => Promise<unknown>): Promise<void> {
    busy.value = true;
    const sent = await send().then(
      () => true,
      () => false,
    );
    busy.value = false;
    if (!sent) return;
    showToast(SUBMITTED_TEXT, { icon: 'none', duration: SUBMITTED_TOAST_MS });
    backAfterSubmit();
  }

  return { busy, submit };
}

/** Which reasons send the typed text: only "其他", or every one. */
export type FreeText = 'other' | 'always';

export interface ReportFormOptions {
  reasons: readonly string[];
  channel: ReportBody['channel_type'];
  freeText: FreeText;
}

/** The text sent for the chosen reason and the typed text. */
export function reportContent(freeText: FreeText, reason: string, text: string): string {
  return freeText === 'always' || reason === OTHER_REASON ? text : '';
}

export function useReportForm({ reasons, channel, freeText }: ReportFormOptions) {
  const radiovalue = ref<string>(reasons[0]);
  const reportText = ref('');
  const form = useFormSubmit();

  function submit(): Promise<void> {
    const body: ReportBody = {
      report_type: radiovalue.value,
      content: reportContent(freeText, radiovalue.value, reportText.value),
      channel_type: channel,
    };
    return form.submit(() => postReport(body));
  }

  return { reasons, radiovalue, reportText, busy: form.busy, submit };
}
