// Dialogs and sheets belong to the page that opened them: they close when that page stops being
// the top page (closed, covered, or the whole stack replaced on a sign-out), and the system back
// action closes the latest one before it closes a page, as on Android.

interface Overlay {
  pageId: number | undefined;
  dismiss(): void;
}

const open: Overlay[] = [];
let topId: number | undefined;

/** Told by the stack after every navigation. */
export function setTopPageId(pageId: number | undefined): void {
  topId = pageId;
  for (const overlay of [...open]) if (overlay.pageId !== pageId) take(overlay);
}

/** The page overlays opened now belong to. */
export function topPageId(): number | undefined {
  return topId;
}

/** Registers an open overlay of a page (the top page by default); the returned function forgets it (it closed itself). */
export function trackOverlay(dismiss: () => void, pageId = topId): () => void {
  const overlay: Overlay = { pageId, dismiss };
  open.push(overlay);
  return () => {
    const index = open.indexOf(overlay);
    if (index >= 0) open.splice(index, 1);
  };
}

/** Closes the overlay opened last; false when none is open. */
export function dismissLatestOverlay(): boolean {
  const latest = open[open.length - 1];
  if (!latest) return false;
  take(latest);
  return true;
}

export function resetOverlays(): void {
  open.length = 0;
  topId = undefined;
}

function take(overlay: Overlay): void {
  const index = open.indexOf(overlay);
  if (index >= 0) open.splice(index, 1);
  overlay.dismiss();
}
