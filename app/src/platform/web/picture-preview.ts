// The full-screen picture preview, in a chunk of its own: its swipe and zoom code is not needed by the first screen.
import { showImagePreview } from 'vant';

export function openImagePreview(urls: string[], index: number, onClose?: () => void): { close(): void } | undefined {
  // The page's back action closes it (the runtime routes the browser's back button).
  return showImagePreview({ images: urls, startPosition: index, closeOnPopstate: false, onClose });
}
