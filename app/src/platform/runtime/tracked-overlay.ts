// A popup, drawer or sheet belongs to its page: covering the page, leaving it or the back action
// closes it, as the runtime does for its own dialogs.
import { onBeforeUnmount, watch, type Ref } from 'vue';
import { trackOverlay } from './overlays';

/** Call in setup with the overlay's shown flag; `dismiss` defaults to hiding it. */
export function useTrackedOverlay(shown: Ref<boolean>, dismiss: () => void = () => (shown.value = false)): void {
  let forget: (() => void) | null = null;
  watch(
    shown,
    (open) => {
      forget?.();
      forget = open ? trackOverlay(dismiss) : null;
    },
    { immediate: true },
  );
  onBeforeUnmount(() => forget?.());
}
