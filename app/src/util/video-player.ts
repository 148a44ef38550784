// The video player overlay as a page uses it: one at a time, closed by the back action, by leaving
// the page, or by a tap on it.
import { onBeforeUnmount, ref } from 'vue';
import { platform } from '@/platform';
import { trackOverlay } from '@/platform/runtime';
import type { VideoPlayerHandle } from '@/platform/types';

export interface PlayerOptions {
  /** The player left full-screen mode. */
  onFullscreenExit?: () => void;
}

/** Call in setup. `playing` is the address being played, "" when none. */
export function useVideoPlayer(options: PlayerOptions = {}) {
  const playing = ref('');
  let current: { handle: VideoPlayerHandle; forget: () => void } | null = null;

  function close(): void {
    current?.handle.close();
  }

  function play(url: string): void {
    close();
    let entry: typeof current = null;
    const handle = platform.videoPlayer.open(url, {
      onClose: () => {
        entry?.forget();
        if (current !== entry) return;
        current = null;
        playing.value = '';
      },
      onFullscreenExit: options.onFullscreenExit,
    });
    entry = { handle, forget: trackOverlay(() => handle.close()) };
    current = entry;
    playing.value = url;
  }

  onBeforeUnmount(close);

  return { playing, play, close };
}
