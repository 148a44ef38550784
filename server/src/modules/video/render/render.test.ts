import { execFile, execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { speechFitProblem } from '@zelvanto/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAP_SECONDS, TAIL_SECONDS, createEspeakSpeech } from '../../../providers/tts/index.js';
import { lumaAt, lumaDifference, makeClip, probeMedia, soundIntervals } from '../../../testing/clips.js';
import { tempDir } from '../../../testing/test-app.js';
import { VOICES } from '../../clip/effects.js';
import { DEFAULT_FONT_FAMILY, END_CARD_SECONDS, HEIGHT, SAFE_AREA, SIDE_MARGIN, WIDTH, buildAss, layoutEndCard, type CaptionSpec } from './ass.js';
import { MediaInputError } from '../../../media/input-error.js';
import { beatsOf, createRenderer, type RenderRequest } from './renderer.js';
import { RENDER_TEST_MS } from '../../../testing/wait.js';
import { encodeMusic } from '../../music/encode.js';

const renderer = createRenderer({
  ffmpegPath: 'ffmpeg',
  ffprobePath: 'ffprobe',
  speech: createEspeakSpeech({ espeakPath: 'espeak-ng' }),
  threads: 2,
  timeoutMs: RENDER_TEST_MS,
});

const LINES = ['欢迎光临本店', '新鲜食材每天直送', '快来打卡吧'];
const TWENTY = '欢迎光临本店新鲜食材每天直送招牌菜限时优惠';
const style = { family: DEFAULT_FONT_FAMILY, size: 0 };

let clips: { landscape: string; portrait: string; framed: string; black: string; music: string; hum: string };
let workRoot: string;

beforeAll(async () => {
  // Clips shared by the tests of this file; each render gets its own work directory below.
  workRoot = await mkdtemp(path.join(tmpdir(), 'zelvanto-clips-'));
  clips = {
    landscape: await makeClip(workRoot, 'landscape.mp4', { width: 320, height: 180, seconds: 3 }),
    portrait: await makeClip(workRoot, 'portrait.mp4', { width: 180, height: 320, seconds: 2 }),
    // A white outline around a grey landscape picture: where its edges land shows how it was fitted.
    framed: await makeClip(workRoot, 'framed.mp4', { width: 320, height: 180, seconds: 3, source: 'color=c=0x808080', draw: 'drawbox=x=0:y=0:w=320:h=180:color=white:t=4' }),
    black: await makeClip(workRoot, 'black.mp4', { width: 180, height: 320, seconds: 3, source: 'color=c=black' }),
    music: path.join(workRoot, 'music.wav'),
    hum: path.join(workRoot, 'hum.wav'),
  };
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6', clips.music]);
  // Music below the voice's range, so that it can be heard apart from the voice in the mix.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=60:duration=30', clips.hum]);
});

afterAll(() => rm(workRoot, { recursive: true, force: true }));

async function render(overrides: Partial<RenderRequest>) {
  const workDir = tempDir();
  return renderer.render({
    shots: [[clips.landscape], [clips.portrait], [clips.landscape]],
    title: '招牌菜限时优惠',
    lines: LINES,
    subtitles: true,
    voice: VOICES[0],
    transitions: ['fade', 'slideleft'],
    look: 'eq=saturation=1.3',
    titleStyle: style,
    subtitleStyle: style,
    seed: 1,
    workDir,
    ...overrides,
  });
}

// Real ffmpeg renders: on a machine busy with the rest of the suite they take several times longer.
describe('renderer', { timeout: RENDER_TEST_MS }, () => {
  it('makes a 720x1280 30 fps H.264 + AAC MP4, index first, as long as its voice-over', async () => {
    const result = await render({ musicFile: clips.music });
    const media = await probeMedia(result.file);
    expect(media.video).toEqual({ codec: 'h264', width: WIDTH, height: HEIGHT, fps: '30/1' });
    expect(media.audio).toEqual({ codec: 'aac', sampleRate: 44100 });
    expect(result.lines.map((l) => l.text)).toEqual(LINES);
    const lastEnd = result.lines[result.lines.length - 1].end;
    expect(result.duration).toBeCloseTo(lastEnd + TAIL_SECONDS, 2);
    expect(Math.abs(media.duration - result.duration)).toBeLessThan(0.1);
    // faststart: the index comes before the media data, so players start before the download ends.
    const bytes = await readFile(result.file);
    expect(bytes.indexOf('moov')).toBeGreaterThan(0);
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'));
  });

  it('shows each subtitle exactly while its line is heard', async () => {
    const request = { shots: [[clips.black]], title: '', transitions: [], look: 'null' };
    const [withSubtitles, without] = await Promise.all([render(request), render({ ...request, subtitles: false })]);
    const { lines } = withSubtitles;
    expect(lines.map((l) => l.text)).toEqual(LINES);

    // The speech heard in the file lines up with the timings the captions were made from.
    const sounds = await soundIntervals(withSubtitles.file);
    expect(sounds).toHaveLength(LINES.length);
    sounds.forEach((sound, i) => {
      expect(Math.abs(sound.start - lines[i].start)).toBeLessThan(0.12);
      expect(Math.abs(sound.end - lines[i].end)).toBeLessThan(0.12);
    });

    // The lower part of the picture, above the platform's caption area, carries text while a line is spoken and
    // none in the pauses.
    const band = { x: 0, y: SAFE_AREA.bottom - 90, width: WIDTH, height: 100 };
    const differs = async (t: number) => lumaDifference(await lumaAt(withSubtitles.file, t, band), await lumaAt(without.file, t, band));
    for (const [i, line] of lines.entries()) {
      expect(await differs((line.start + line.end) / 2)).toBeGreaterThan(5);
      const pause = i === 0 ? line.start / 2 : line.start - GAP_SECONDS / 2;
      expect(await differs(pause)).toBeLessThan(0.5);
    }
  });

  it('mixes the music 10-16 dB under the voice while it speaks, and without it the sound outside the speech is silent', async () => {
    // A hum below the voice's range, normalised as every stored track is, can be measured apart from the voice.
    const hum = path.join(workRoot, 'hum.m4a');
    await encodeMusic('ffmpeg', ['-i', `file:${clips.hum}`], hum);
    const lines = ['欢迎光临本店，新鲜食材每天直送', '招牌菜限时优惠'];
    const result = await render({ shots: [[clips.black]], title: '', subtitles: false, look: 'null', transitions: [], musicFile: hum, lines });
    const from = result.lines[0].start + 0.2;
    const to = result.lines.at(-1)!.end - 0.1;
    const band = async (filter: string) => {
      const { stderr } = await promisify(execFile)('ffmpeg', ['-nostats', '-i', result.file, '-af', `atrim=${from}:${to},${filter},ebur128`, '-f', 'null', '-']);
      return Number(/Integrated loudness:\s+I:\s+(-?[\d.]+) LUFS/.exec(stderr)![1]);
    };
    const under = (await band('highpass=f=150,highpass=f=150')) - (await band('lowpass=f=90,lowpass=f=90,lowpass=f=90'));
    expect(under).toBeGreaterThanOrEqual(10);
    expect(under).toBeLessThanOrEqual(16);

    // No music: the lead-in and the pauses between lines hold nothing at all.
    const silent = await render({ shots: [[clips.black]], title: '', subtitles: false, look: 'null', transitions: [], lines });
    const quiet = [{ start: 0, end: silent.lines[0].start - 0.05 }, { start: silent.lines[0].end + 0.05, end: silent.lines[1].start - 0.05 }];
    for (const { start, end } of quiet) {
      const { stderr } = await promisify(execFile)('ffmpeg', ['-hide_banner', '-i', silent.file, '-af', `atrim=${start}:${end},astats=measure_overall=Peak_level:measure_perchannel=none`, '-f', 'null', '-']);
      const peak = /Peak level dB:\s*(\S+)/.exec(stderr)![1];
      expect(peak === '-inf' ? -Infinity : Number(peak), `${start.toFixed(2)}-${end.toFixed(2)} s`).toBeLessThan(-60);
    }
  });

  it('fits a landscape shot across the frame over a blurred fill instead of stretching it', async () => {
    const result = await render({ shots: [[clips.framed]], title: '', subtitles: false, look: 'null', transitions: [] });
    const column = await lumaAt(result.file, 1, { x: WIDTH / 2, y: 0, width: 1, height: HEIGHT });
    // The top and bottom rows of the fill hold the blurred outline of the enlarged copy: leave them out.
    const bright = [...column.keys()].filter((y) => y > 80 && y < HEIGHT - 80 && column[y] > 200);
    // 320x180 scaled to 720 wide is 405 high, centred: its outline at rows 437 and 842, then moved by the
    // piece's zoom and pan as they stand one second in.
    const [piece] = result.segments;
    const share = 1 / piece.length;
    const zoom = piece.motion.from.zoom + (piece.motion.to.zoom - piece.motion.from.zoom) * share;
    const across = piece.motion.from.y + (piece.motion.to.y - piece.motion.from.y) * share;
    const shown = (row: number) => row * zoom - (HEIGHT * zoom - HEIGHT) * across;
    const fitTop = shown((HEIGHT - 405) / 2);
    const fitBottom = shown((HEIGHT + 405) / 2);
    expect(Math.min(...bright)).toBeGreaterThanOrEqual(fitTop - 4);
    expect(Math.max(...bright)).toBeLessThanOrEqual(fitBottom + 4);
    expect(bright.some((y) => Math.abs(y - fitTop) < 8)).toBe(true);
    expect(bright.some((y) => Math.abs(y - fitBottom) < 8)).toBe(true);
    // Above the picture: its enlarged, blurred grey, not black bars (luma 16).
    const fill = await lumaAt(result.file, 1, { x: 0, y: 100, width: WIDTH, height: 200 });
    const mean = fill.reduce((sum, v) => sum + v, 0) / fill.length;
    expect(mean).toBeGreaterThan(100);
    expect(mean).toBeLessThan(160);
  });

  it('leaves out a shot that is not a video, naming it, and refuses when no shot is left', async () => {
    const dir = tempDir();
    const notVideo = path.join(dir, 'notes.mp4');
    await writeFile(notVideo, '这不是视频');
    const result = await render({ shots: [[clips.portrait], [notVideo, clips.black]], skipped: ['镜头3的第1段视频已被删除'] });
    expect(result.skipped).toEqual(['镜头3的第1段视频已被删除', '镜头2的第1段视频不是可以剪辑的视频']);
    expect(new Set(result.segments.map((segment) => segment.shot.file))).toEqual(new Set([clips.portrait, clips.black]));
    expect((await probeMedia(result.file)).video?.width).toBe(WIDTH);

    // Labels given by the caller name the shots as the user placed them.
    const alone = render({ shots: [[notVideo]], labels: [['镜头2的第3段视频']] });
    await expect(alone).rejects.toEqual(new MediaInputError('镜头2的第3段视频不是可以剪辑的视频，请换一段后重新生成'));
    await expect(render({ shots: [[notVideo], [notVideo]] })).rejects.toEqual(new MediaInputError('所有镜头视频都无法使用，请重新上传镜头'));
  });

  it('keeps a 20-character title at the largest size on two rows within the side margins', async () => {
    const result = await render({ shots: [[clips.black]], title: TWENTY, titleStyle: { family: DEFAULT_FONT_FAMILY, size: 160 }, subtitles: false, look: 'null', transitions: [] });
    const ass = await readFile(path.join(path.dirname(result.file), 'captions.ass'), 'utf8');
    const title = ass.split('\n').find((l) => l.includes(',Title,,'))!;
    expect(title.split('\\N')).toHaveLength(2);

    // White text on the black shot: the rows that hold bright pixels make two bands, and no bright column lies in a margin.
    const top = { x: 0, y: 0, width: WIDTH, height: HEIGHT / 2 };
    const luma = await lumaAt(result.file, 1, top);
    const bright = (x: number, y: number) => luma[y * WIDTH + x] > 180;
    const rows = Array.from({ length: top.height }, (_, y) => y).filter((y) => Array.from({ length: WIDTH }, (_, x) => x).some((x) => bright(x, y)));
    const bands = rows.filter((y, i) => i === 0 || y - rows[i - 1] > 6);
    expect(bands).toHaveLength(2);
    expect(rows.at(-1)! - rows[0]).toBeLessThan(top.height * 0.6);
    const columns = Array.from({ length: WIDTH }, (_, x) => x).filter((x) => rows.some((y) => bright(x, y)));
    expect(columns[0]).toBeGreaterThanOrEqual(SIDE_MARGIN);
    expect(columns.at(-1)!).toBeLessThan(WIDTH - SIDE_MARGIN);
    // The wider row is drawn about as wide as the room: the title shrank to fit, not to a fraction of it.
    expect(columns.at(-1)! - columns[0]).toBeGreaterThan((WIDTH - 2 * SIDE_MARGIN) * 0.8);
  });

  it('draws an emoji with the emoji font, not as the box of a missing character, and leaves out one no font has', async () => {
    // libass over a plain frame, as the render burns it: the bright pixels of one text centred on the title row.
    const drawn = async (title: string, drawable?: (cp: number) => boolean) => {
      const dir = tempDir();
      const assFile = path.join(dir, 'captions.ass');
      await writeFile(assFile, buildAss({ title, lines: [], duration: 2, titleStyle: { ...style, size: 120 }, subtitleStyle: style, drawable }));
      const { stdout } = await promisify(execFile)(
        'ffmpeg',
        ['-v', 'error', '-f', 'lavfi', '-i', `color=c=black:s=${WIDTH}x${HEIGHT}:d=2`, '-vf', `ass=${assFile},select=gte(t\\,1.5),crop=${WIDTH}:400:0:0,format=gray`, '-frames:v', '1', '-f', 'rawvideo', '-'],
        { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
      );
      return new Set([...stdout.keys()].filter((i) => stdout[i] > 180));
    };
    const overlap = (a: Set<number>, b: Set<number>) => [...a].filter((i) => b.has(i)).length / new Set([...a, ...b]).size;
    const [flame, box, thumb] = await Promise.all([drawn('🔥'), drawn('\uE000', () => true), drawn('👍')]);
    expect(box.size).toBeGreaterThan(100);
    for (const emoji of [flame, thumb]) {
      expect(emoji.size).toBeGreaterThan(200);
      expect(overlap(emoji, box)).toBeLessThan(0.3);
    }
    expect(overlap(flame, thumb)).toBeLessThan(0.3);
    // The coverage of the installed fonts leaves out what none of them has.
    const render = await renderer.render({
      shots: [[clips.black]], title: '好吃\uE000', lines: [], subtitles: false, voice: VOICES[0], transitions: [], look: 'null', titleStyle: style, subtitleStyle: style, seed: 1, workDir: tempDir(),
    });
    const ass = await readFile(path.join(path.dirname(render.file), 'captions.ass'), 'utf8');
    expect(ass.split('\n').filter((l) => l.startsWith('Dialogue:')).map((l) => l.replace(/\{[^}]*\}/, ''))).toEqual(['Dialogue: 1,0:00:00.00,0:00:04.00,Title,,0,0,0,,好吃']);
  });
});


/** libass alone over a black frame, as the render burns captions: the luma of one region at a moment. */
async function captionsAt(spec: CaptionSpec, seconds: number, crop: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  const assFile = path.join(tempDir(), 'captions.ass');
  await writeFile(assFile, buildAss(spec));
  const { stdout } = await promisify(execFile)(
    'ffmpeg',
    [
      '-v', 'error', '-f', 'lavfi', '-i', `color=c=black:s=${WIDTH}x${HEIGHT}:d=${spec.duration}`,
      '-vf', `ass=${assFile},select=gte(t\\,${seconds}),crop=${crop.width}:${crop.height}:${crop.x}:${crop.y},format=gray`,
      '-frames:v', '1', '-f', 'rawvideo', '-',
    ],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
  );
  return stdout;
}

/** The pixels bright enough to be drawn text over the dark panel. */
const inked = (luma: Buffer) => new Set([...luma.keys()].filter((i) => luma[i] > 110));
/** Intersection over union of two sets of pixels. */
const overlap = (a: Set<number>, b: Set<number>) => [...a].filter((i) => b.has(i)).length / new Set([...a, ...b]).size;

describe('the chosen length and the end card', { timeout: RENDER_TEST_MS }, () => {
  const card = { name: '老王火锅店', phone: '13800138000', address: '杭州市西湖区文三路100号' };
  const slow = VOICES.find((voice) => voice.key === 'female-slow')!;
  // The most a 15 s video may say, read by the slowest voice: longer than 15 s as spoken.
  const full = ['欢迎光临老王火锅店', '新鲜食材每天直送到店', '招牌毛肚鲜到飞起来', '今天到店全场一律八折', '还送饮料一杯甜品一份先到先得快来打卡'];

  it.each([
    ['a slow voice saying all a 15 s video holds, sped up to fit', 15, full, slow],
    ['a short voice, the shots and the music running on', 30, ['欢迎光临本店'], VOICES[0]],
  ])('keeps %s within a second of the length', async (_, length, lines, voice) => {
    // Lines the generate request takes for this length.
    expect(speechFitProblem(lines, length)).toBeUndefined();
    const result = await render({ shots: [[clips.landscape], [clips.portrait]], lines, voice, length, musicFile: clips.hum });
    const media = await probeMedia(result.file);
    expect(Math.abs(result.duration - length)).toBeLessThan(1);
    expect(Math.abs(media.duration - length)).toBeLessThan(1);
    // The voice and the subtitles end within the video: nothing said is cut off.
    const lastLine = result.lines.at(-1)!;
    expect(lastLine.end).toBeLessThan(length);
    expect(result.lines.map((l) => l.text)).toEqual(lines);
  });

  it("shows the shop's number on the last seconds, drawn as that number", async () => {
    const duration = 6;
    const result = await render({ shots: [[clips.black]], title: '', lines: ['欢迎光临'], subtitles: false, transitions: [], look: 'null', length: duration, endCard: card });
    expect(Math.abs(result.duration - duration)).toBeLessThan(1);
    const phone = layoutEndCard(card).blocks.find((block) => block.part === 'phone')!;
    const row = { x: SAFE_AREA.left, y: phone.top, width: SAFE_AREA.right - SAFE_AREA.left, height: Math.ceil(phone.fitted.size * 1.3) };
    const at = duration - 0.5;
    const frame = inked(await lumaAt(result.file, at, row));
    // Before the card the same row is the black shot.
    expect(inked(await lumaAt(result.file, duration - END_CARD_SECONDS - 0.5, row)).size).toBe(0);

    // libass drawing the card with this number matches what the video shows; with another number it does not.
    const drawn = (phoneNumber: string) =>
      captionsAt({ title: '', lines: [], duration, titleStyle: style, subtitleStyle: style, endCard: { ...card, phone: phoneNumber } }, at, row).then(inked);
    const [same, other] = await Promise.all([drawn(card.phone), drawn('13912345678')]);
    expect(frame.size).toBeGreaterThan(500);
    expect(overlap(frame, same)).toBeGreaterThan(0.6);
    expect(overlap(frame, other)).toBeLessThan(overlap(frame, same) - 0.2);

    // The panel behind the card is dark over a bright shot: the text stands out at a glance.
    const panelLuma = await captionsAt({ title: '', lines: [], duration, titleStyle: style, subtitleStyle: style, endCard: card }, at, { x: SAFE_AREA.left + 4, y: layoutEndCard(card).panel.top + 4, width: 8, height: 8 });
    expect(Math.max(...panelLuma)).toBeLessThan(40);
  });

  it('keeps long text of the largest size inside the safe areas as drawn', async () => {
    const duration = 4;
    const size = { ...style, size: 160 };
    const spec: CaptionSpec = {
      title: TWENTY,
      lines: [{ text: '欢迎光临本店，今天所有菜品一律八折，还送饮料一杯！', start: 0.2, end: 3.8 }],
      duration,
      titleStyle: size,
      subtitleStyle: size,
    };
    const whole = { x: 0, y: 0, width: WIDTH, height: HEIGHT };
    const luma = await captionsAt(spec, 2, whole);
    const bright = [...luma.keys()].filter((i) => luma[i] > 180);
    const ys = bright.map((i) => Math.floor(i / WIDTH));
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(SAFE_AREA.top - 8);
    expect(Math.max(...ys)).toBeLessThanOrEqual(SAFE_AREA.bottom + 8);
    // Below the middle only the subtitle is drawn: it keeps left of the button column.
    const lower = bright.filter((i) => Math.floor(i / WIDTH) > HEIGHT / 2).map((i) => i % WIDTH);
    expect(lower.length).toBeGreaterThan(500);
    expect(Math.max(...lower)).toBeLessThanOrEqual(SAFE_AREA.right + 6);
    expect(Math.min(...lower)).toBeGreaterThanOrEqual(SAFE_AREA.left - 6);
  });
});

describe('the beats a video plays', () => {
  const track = { musicFile: 'music.m4a', musicBeats: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5], musicSeconds: 4, musicLoopFrom: 2 };
  it.each([
    ['no music', { musicBeats: [0, 1] }, 10, []],
    ['a track longer than the video', track, 3, [0, 0.5, 1, 1.5, 2, 2.5]],
    // After the first play the body (2-4 s of the track) comes round every 2 s.
    ['a track that comes round', track, 7.2, [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7]],
    ['a track of unknown loop', { musicFile: 'music.m4a', musicBeats: [0, 2, 4, 6] }, 5, [0, 2, 4]],
  ])('%s', (_label, request, duration, beats) => {
    expect(beatsOf(request as unknown as RenderRequest, duration)).toEqual(beats);
  });
});
