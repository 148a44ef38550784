/*
 * Tests the media facilities through the elements they put into a page and the callbacks they
 * fire. Audio and video tests drive the player by dispatching media events by hand, because
 * happy-dom plays nothing. Their common concern is that an end or close callback fires once,
 * however many signals arrive. The picture preview tests use the global document instead of a
 * window of their own and poll, since the preview's code is loaded on demand.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { createWebAlbum, createWebAudio, createWebOrientation, createWebPreview, createWebVideoPlayer, safeFileName } from './media';

function browser(): Window {
  return new HappyWindow({ url: 'https://app.test/' }) as unknown as Window;
}

/** The audio element the player made; plays are accepted at once. */
function audioOf(win: Window): HTMLAudioElement {
  const element = win.document.createElement('audio');
  element.play = () => Promise.resolve();
  // Only the next createElement call returns the prepared element, so this helper has to run
  // before the player makes its own. The element is created above, before the spy is in place.
  vi.spyOn(win.document, 'createElement').mockReturnValueOnce(element);
  return element;
}

describe('the shared audio player', () => {
  it('a new sample ends the one that plays; a sample ends once, when it ends', () => {
    const win = browser();
    const element = audioOf(win);
    const audio = createWebAudio(win);
    const ended: string[] = [];
    audio.play('https://oss.test/a.mp3', () => ended.push('a'));
    expect(element.getAttribute('src')).toBe('https://oss.test/a.mp3');
    audio.play('https://oss.test/b.mp3', () => ended.push('b'));
    // The first sample's callback fires as part of starting the second, without waiting for a
    // media event.
    expect(ended).toEqual(['a']);
    element.dispatchEvent(new Event('ended'));
    // The end of a sample can show up as both an ended and a pause event; the second one must not
    // call back again.
    element.dispatchEvent(new Event('pause'));
    expect(ended).toEqual(['a', 'b']);
    // The source is cleared at the end, so the element holds no finished sample.
    expect(element.getAttribute('src')).toBeNull();
  });

  it('a pause that arrives while the sample plays on (the one it replaced) does not end it; a real pause does', () => {
    const win = browser();
    const element = audioOf(win);
    // The getter below reads this variable, so the test decides what the element claims at the
    // moment an event arrives.
    let paused = false;
    Object.defineProperty(element, 'paused', { get: () => paused, configurable: true });
    const audio = createWebAudio(win);
    const ended: string[] = [];
    audio.play('https://oss.test/a.mp3', () => ended.push('a'));
    // Pause events are delivered late. After a switch, the old sample's event can reach an element
    // that is already playing again, so the player has to look at paused and not at the event
    // alone.
    element.dispatchEvent(new Event('pause'));
    expect(ended).toEqual([]);
    paused = true;
    element.dispatchEvent(new Event('pause'));
    expect(ended).toEqual(['a']);
  });

  it('stop ends the playing sample; a sample the browser refuses to play ends too', async () => {
    const win = browser();
    const element = audioOf(win);
    const audio = createWebAudio(win);
    const ended: string[] = [];
    audio.play('https://oss.test/a.mp3', () => ended.push('a'));
    audio.stop();
    // The second stop finds nothing playing and must not end the sample again.
    audio.stop();
    expect(ended).toEqual(['a']);
    element.play = () => Promise.reject(new Error('NotAllowedError'));
    audio.play('https://oss.test/b.mp3', () => ended.push('b'));
    // The refused play() reaches the player's handler through promise callbacks, and these two
    // awaits give them time to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(ended).toEqual(['a', 'b']);
  });
});

describe('the video player overlay', () => {
  function open(win: Window) {
    // Counters rather than flags, so a callback that fires twice is noticed.
    const events = { closed: 0, fullscreenExits: 0 };
    const handle = createWebVideoPlayer(win.document).open('https://oss.test/v.mp4', {
      onClose: () => (events.closed += 1),
      onFullscreenExit: () => (events.fullscreenExits += 1),
    });
    const overlay = win.document.querySelector<HTMLElement>('[data-test="video-overlay"]');
    const video = overlay?.querySelector('video') ?? null;
    return { events, handle, overlay, video };
  }

  it('plays the address with controls across the width; taps on the video keep it, a tap beside it closes it', () => {
    const win = browser();
    const { events, overlay, video } = open(win);
    expect([video?.getAttribute('src'), video?.controls, video?.autoplay, video?.style.width]).toEqual(['https://oss.test/v.mp4', true, true, '100%']);
    expect(overlay?.style.background).toBe('rgba(0, 0, 0, 0.8)');
    // The click bubbles from the video to the overlay around it, so the overlay has to tell its
    // own taps from those on its child.
    video?.dispatchEvent(new Event('click', { bubbles: true }));
    expect(win.document.querySelector('[data-test="video-overlay"]')).not.toBeNull();
    overlay?.dispatchEvent(new Event('click', { bubbles: true }));
    expect(win.document.querySelector('[data-test="video-overlay"]')).toBeNull();
    expect(events.closed).toBe(1);
  });

  it('tells when full screen ends, not when it begins', () => {
    const win = browser();
    const { events, video, handle } = open(win);
    const doc = win.document;
    let fullscreen: Element | null = null;
    // Replaces the document's property so the test can enter and leave full screen by changing a
    // variable.
    Object.defineProperty(doc, 'fullscreenElement', { get: () => fullscreen, configurable: true });
    fullscreen = video;
    // The same event announces both directions; a full-screen element being set means it has just
    // begun.
    doc.dispatchEvent(new Event('fullscreenchange'));
    expect(events.fullscreenExits).toBe(0);
    fullscreen = null;
    doc.dispatchEvent(new Event('fullscreenchange'));
    // Safari on iPhone signals the end of its own video full screen with this event on the video
    // element and not on the document. Each signal counts here, which makes 2.
    video?.dispatchEvent(new Event('webkitendfullscreen'));
    expect(events.fullscreenExits).toBe(2);
    handle.close();
    handle.close();
    // After closing, the document listener must be gone, so this event leaves the count at 2 and
    // the double close still counts as 1.
    doc.dispatchEvent(new Event('fullscreenchange'));
    expect([events.closed, events.fullscreenExits]).toEqual([1, 2]);
  });
});

describe('album and orientation in a browser', () => {
  it('offers the video as a download under a name a file system takes', async () => {
    const win = browser();
    const links: Array<{ href: string; download: string }> = [];
    win.document.addEventListener('click', (event) => {
      const link = event.target as HTMLAnchorElement;
      event.preventDefault();
      links.push({ href: link.getAttribute('href') ?? '', download: link.download });
    });
    await createWebAlbum(win).saveVideo(new Blob(['mp4']), '开业/大促:今天.mp4');
    expect(links).toHaveLength(1);
    expect(links[0].href).toMatch(/^blob:/);
    // The slash and the colon each turn into one space, and the extension survives.
    expect(links[0].download).toBe('开业 大促 今天.mp4');
  });

  // Forbidden characters become spaces and the ends are trimmed. ' / ' has nothing left after
  // that, so the fallback name is used.
  it.each([
    ['门店视频1.mp4', '门店视频1.mp4'],
    ['a\\b*c?.mp4', 'a b c .mp4'],
    [' / ', 'video.mp4'],
  ])('safeFileName(%j) is %j', (name, expected) => {
    expect(safeFileName(name, 'video.mp4')).toBe(expected);
  });

  it('the browser cannot lock the orientation and says so', async () => {
    // Being unable to lock is an ordinary answer here, so the promise resolves to false and
    // callers need no catch.
    await expect(createWebOrientation().lockPortrait()).resolves.toBe(false);
  });
});

describe('the picture preview', () => {
  // A closed preview may stay in the document with display none, so finding the element doesn't
  // prove that it is visible.
  const shown = () => document.querySelector('.van-image-preview') !== null && document.querySelector<HTMLElement>('.van-image-preview')!.style.display !== 'none';

  it('opens once its code has loaded, and closing it says so once', async () => {
    const closed = vi.fn();
    // The call returns its handle at once, before the preview's code has loaded; the 1 selects the
    // second picture.
    const preview = createWebPreview().previewImages(['https://oss.test/a.png', 'https://oss.test/b.png'], 1, closed);
    // The first import of the preview's code may take a while on a busy machine.
    await vi.waitFor(() => expect(shown()).toBe(true), { timeout: 10_000 });
    preview.close();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  });

  it('never opens when closed before its code arrived, and still says it closed', async () => {
    const closed = vi.fn();
    // Closing in the same statement leaves no time for the code to load, so the preview has to
    // remember the close and skip opening.
    createWebPreview().previewImages(['https://oss.test/c.png'], 0, closed).close();
    await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // Checked after the close callback has run, by looking for this test's own picture, which the
    // preview above never used.
    expect(document.querySelector('img[src="https://oss.test/c.png"]')).toBeNull();
  });
});
