// The two report forms: one reason from a fixed list and a free text, sent as one report.
import type { ReportBody } from '@zelvanto/contract';
import { onScopeDispose, ref } from 'vue';
import { postReport } from '@/api/support';
import { currentPages, goBack, showToast, usePage } from '@/platform/runtime';

export const SUBMITTED_TEXT = '提交成功！';
export const SUBMITTED_TOAST_MS = 1000;
/** The pause between the success toast and going back. */
export const BACK_DELAY_MS = 800;
export const OTHER_REASON = '其他';

/**
 * Goes back one page a moment after a successful submission, unless this page is no longer the
 * top page by then (the user left it already).
 */
export function useBackAfterSubmit(): () => void {
  const pageId = usePage()?.id;
  let timer: ReturnType<typeof setTimeout> | undefined;
  onScopeDispose(() => clearTimeout(timer));
  return () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (currentPages().at(-1)?.id === pageId) goBack(1);
    }, BACK_DELAY_MS);
  };
}

export interface ReportFormOptions {
  reasons: readonly string[];
  channel: ReportBody['channel_type'];
  /** The text sent for the chosen reason and the typed text. */
  contentFor(reason: string, text: string): string;
}

export function useReportForm({ reasons, channel, contentFor }: ReportFormOptions) {
  const radiovalue = ref<string>(reasons[0]);
  const reportText = ref('');
  const busy = ref(false);
  const backAfterSubmit = useBackAfterSubmit();

  async function submit(): Promise<void> {
    busy.value = true;
    const body: ReportBody = {
      report_type: radiovalue.value,
      content: contentFor(radiovalue.value, reportText.value),
      channel_type: channel,
    };
    const sent = await postReport(body).then(
      () => true,
      () => false,
    );
    busy.value = false;
    if (!sent) return;
    showToast(SUBMITTED_TEXT, { icon: 'none', duration: SUBMITTED_TOAST_MS });
    backAfterSubmit();
  }

  return { reasons, radiovalue, reportText, busy, submit };
}
