// Audio samples, the video player overlay, the picture preview, album saves and the orientation lock
// in a browser.
import type { AlbumFacility, AppFilesFacility, AudioFacility, OrientationFacility, PreviewFacility, VideoPlayerFacility } from '../types';
import { clickLink } from './links';

/** How long a saved video's object address stays valid for the browser's download. */
const SAVED_URL_LIFETIME_MS = 60_000;

export function createWebAudio(win: Window): AudioFacility {
  // One element for the whole app: a new sample always takes the place of the one playing.
  let element: HTMLAudioElement | null = null;
  let current: { onEnd: () => void; detach: () => void } | null = null;

  function release(): void {
    const playing = current;
    current = null;
    if (!playing) return;
    playing.detach();
    element?.pause();
    element?.removeAttribute('src');
    playing.onEnd();
  }

  return {
    play(url, onEnd) {
      release();
      const audio: HTMLAudioElement = element ?? win.document.createElement('audio');
      element = audio;
      const finish = (event?: Event): void => {
        if (current !== entry) return;
        // The pause of the sample this one replaced arrives late, after this one started.
        if (event?.type === 'pause' && !audio.paused) return;
        release();
      };
      const events = ['ended', 'pause', 'error'] as const;
      const entry = {
        onEnd,
        detach: () => events.forEach((name) => audio.removeEventListener(name, finish)),
      };
      current = entry;
      events.forEach((name) => audio.addEventListener(name, finish));
      audio.src = url;
      // A refused autoplay or an unplayable address ends the sample like its end would.
      void Promise.resolve(audio.play()).catch(() => finish());
    },
    stop: release,
  };
}

export function createWebVideoPlayer(doc: Document): VideoPlayerFacility {
  return {
    open(url, events = {}) {
      const overlay = doc.createElement('div');
      overlay.className = 'zvt-video-overlay';
      overlay.dataset.test = 'video-overlay';
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '3000',
        display: 'flex',
        alignItems: 'center',
        background: 'rgba(0, 0, 0, 0.8)',
      });
      const video = doc.createElement('video');
      video.src = url;
      video.controls = true;
      video.autoplay = true;
      video.playsInline = true;
      video.style.width = '100%';
      overlay.appendChild(video);

      let wasFullscreen = false;
      const onFullscreenChange = (): void => {
        const now = doc.fullscreenElement === video;
        if (wasFullscreen && !now) events.onFullscreenExit?.();
        wasFullscreen = now;
      };
      // iOS Safari plays full screen on its own and tells only the video.
      const onIosExit = (): void => events.onFullscreenExit?.();
      let closed = false;
      const close = (): void => {
        if (closed) return;
        closed = true;
        doc.removeEventListener('fullscreenchange', onFullscreenChange);
        video.removeEventListener('webkitendfullscreen', onIosExit);
        video.pause();
        video.removeAttribute('src');
        video.load();
        overlay.remove();
        events.onClose?.();
      };
      doc.addEventListener('fullscreenchange', onFullscreenChange);
      video.addEventListener('webkitendfullscreen', onIosExit);
      // Taps on the player work its controls; taps beside it close the overlay.
      overlay.addEventListener('click', (event) => {
        if (event.target === overlay) close();
      });
      doc.body.appendChild(overlay);
      void Promise.resolve(video.play()).catch(() => undefined);
      return { close };
    },
  };
}

export function createWebPreview(): PreviewFacility {
  return {
    previewImages(urls, index = 0, onClose) {
      let preview: { close(): void } | undefined;
      let closed = false;
      void import('./picture-preview').then(({ openImagePreview }) => {
        // Closed before its code arrived: it never opens, and says it closed.
        if (closed) onClose?.();
        else preview = openImagePreview(urls, index, onClose);
      });
      return {
        close: () => {
          closed = true;
          preview?.close();
        },
      };
    },
  };
}

/** A file name without the characters phones and desktops refuse in one. */
export function safeFileName(name: string, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\\/:*?"<>|]+/g, ' ').trim();
  return cleaned === '' ? fallback : cleaned;
}

/** Offers a file as the browser's download under `name`. */
function offerDownload(win: Window, file: Blob, name: string): void {
  const address = URL.createObjectURL(file);
  clickLink(win.document, address, { download: name });
  win.setTimeout(() => URL.revokeObjectURL(address), SAVED_URL_LIFETIME_MS);
}

export function createWebAlbum(win: Window): AlbumFacility {
  return {
    // A browser has no album: the video is offered as a download under its name.
    saveVideo: async (file, name) => offerDownload(win, file, safeFileName(name, 'video.mp4')),
  };
}

export function createWebFiles(win: Window): AppFilesFacility {
  return {
    // A browser keeps no files of its own: the file is offered as a download under its name.
    save: async (file, name) => offerDownload(win, file, safeFileName(name, 'download')),
  };
}

export function createWebOrientation(): OrientationFacility {
  return {
    // A page cannot lock a browser's orientation outside full screen; it says it did not.
    lockPortrait: () => Promise.resolve(false),
  };
}
