import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../testing/test-app.js';
import { ESPEAK_LANGUAGE, createEspeakSpeech, espeakText } from './espeak.js';
import { ESPEAK_VOICES } from './espeak-voices.js';
import { syllablesOf } from './pinyin.js';
import { GAP_SECONDS, LEAD_IN_SECONDS, SILENT_LINE_SECONDS, TAIL_SECONDS } from './voice-over.js';
import { parseWav, wavSeconds, type Wav } from './wav.js';

const run = promisify(execFile);

/** espeak-ng's phonemes for pinyin text, as `espeak-ng -x -q` prints them. */
async function phonemes(pinyin: string): Promise<string> {
  const { stdout } = await run('espeak-ng', ['-v', ESPEAK_LANGUAGE, '-q', '-x', pinyin]);
  return stdout;
}

const hanCount = (text: string) => [...text].filter((c) => /\p{Script=Han}/u.test(c)).length;

/**
 * The median pitch of the voiced 40 ms frames, by autocorrelation over 60-500 Hz; undefined when hardly a
 * frame is voiced (a whisper).
 */
function medianPitch(wav: Wav): number | undefined {
  const rate = wav.format.sampleRate;
  const samples = new Float64Array(wav.data.length / 2).map((_, i) => wav.data.readInt16LE(i * 2));
  const size = Math.round(rate * 0.04);
  const peak = samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);
  const pitches: number[] = [];
  for (let at = 0; at + 2 * size < samples.length; at += size) {
    let energy = 0;
    for (let i = 0; i < size; i += 1) energy += samples[at + i] ** 2;
    if (Math.sqrt(energy / size) < peak * 0.1) continue;
    let best = 0;
    let lag = 0;
    for (let l = Math.floor(rate / 500); l <= Math.ceil(rate / 60); l += 1) {
      let ab = 0;
      let aa = 0;
      let bb = 0;
      for (let i = 0; i < size; i += 1) {
        ab += samples[at + i] * samples[at + i + l];
        aa += samples[at + i] ** 2;
        bb += samples[at + i + l] ** 2;
      }
      const r = ab / Math.sqrt(aa * bb);
      if (r > best) [best, lag] = [r, l];
    }
    if (best > 0.6) pitches.push(rate / lag);
  }
  if (pitches.length < 5) return undefined;
  return pitches.sort((a, b) => a - b)[Math.floor(pitches.length / 2)];
}

describe('the Mandarin voice', () => {
  // What a shop writes, and how many syllables it is said in: its characters plus the read-out digits and letters.
  it.each([
    ['您好，欢迎光临本店！', 8],
    ['新品上市，全场八折优惠。', 10],
    ['全场¥99元起', 7],
    ['特价3.5元一斤', 8],
    ['会员8.8折，非会员88折', 12],
    ['12月30日盛大开业', 10],
    ['营业时间10:00-22:00', 11],
    ['订餐电话13812345678', 15],
    ['买1送1，24小时营业', 11],
    ['KTV包厢免费WiFi', 9],
    ['VIP会员享SPA五折', 12],
    ['打印A4纸0.5元一张', 11],
    ['🔥开业大吉🔥', 4],
  ])('says %s in Mandarin only, in %i syllables', async (line, syllables) => {
    const pinyin = espeakText(line);
    expect(syllablesOf(pinyin)).toBe(syllables);
    const said = await phonemes(pinyin);
    // espeak-ng marks a switch of language as "(en)" ... "(cmn)"; every Mandarin syllable carries its tone contour.
    expect(said).not.toMatch(/\([a-z-]+\)/);
    expect(said.match(/\d+/g)?.length, said).toBe(syllables);
  });

  it('speaks 4-5 characters a second at the natural speed, each voice faster or slower by its own speed', async () => {
    const lines = ['您好，欢迎光临本店，新品上市，全场八折优惠。', '开业大酬宾，进店就送精美礼品。', '本店火锅锅底现熬，食材新鲜，欢迎品尝。', '少儿英语免费试听，名额有限，快来报名吧！'];
    const characters = lines.reduce((sum, line) => sum + hanCount(line), 0);
    const speech = createEspeakSpeech({ espeakPath: 'espeak-ng' });
    for (const voice of ESPEAK_VOICES) {
      const dir = tempDir();
      const spoken = await speech.voiceOver(voice, lines, dir);
      const speaking = spoken.lines.reduce((sum, line) => sum + (line.end - line.start), 0);
      const natural = characters / speaking / voice.speed;
      expect(natural, voice.key).toBeGreaterThanOrEqual(4);
      expect(natural, voice.key).toBeLessThanOrEqual(5);
      // The timings are those of the file: lead-in, the lines with their gaps, the tail.
      const heard = wavSeconds(parseWav(readFileSync(spoken.file)));
      expect(heard).toBeCloseTo(spoken.duration, 3);
      expect(spoken.lines[0].start).toBeCloseTo(LEAD_IN_SECONDS, 3);
      expect(spoken.lines[1].start - spoken.lines[0].end).toBeCloseTo(GAP_SECONDS, 3);
      expect(heard - spoken.lines[3].end).toBeCloseTo(TAIL_SECONDS, 3);
    }
  });

  it('gives every variant its own timbre: women above men, the child highest, the whisper unvoiced', async () => {
    const speech = createEspeakSpeech({ espeakPath: 'espeak-ng' });
    const pitch = new Map<string, number | undefined>();
    for (const voice of ESPEAK_VOICES) {
      const spoken = await speech.voiceOver(voice, ['您好，欢迎光临本店，新品上市，全场八折优惠。'], tempDir());
      pitch.set(voice.key, medianPitch(parseWav(readFileSync(spoken.file))));
    }
    for (const voice of ESPEAK_VOICES.filter((v) => v.tab === '女声')) expect(pitch.get(voice.key), voice.key).toBeGreaterThan(140);
    for (const voice of ESPEAK_VOICES.filter((v) => v.tab === '男声')) expect(pitch.get(voice.key), voice.key).toBeLessThan(125);
    expect(pitch.get('special-child')).toBeGreaterThan(Math.max(...ESPEAK_VOICES.filter((v) => v.tab === '女声').map((v) => pitch.get(v.key)!)));
    expect(pitch.get('special-grandma')).toBeGreaterThan(140);
    expect(pitch.get('special-grandpa')).toBeLessThan(125);
    expect(pitch.get('special-whisper')).toBeUndefined();
  });

  it('keeps the place and the subtitle of a line with nothing to say aloud', async () => {
    const speech = createEspeakSpeech({ espeakPath: 'espeak-ng' });
    const spoken = await speech.voiceOver(ESPEAK_VOICES[0], ['🔥🔥', '欢迎光临'], tempDir());
    expect(spoken.lines.map((line) => line.text)).toEqual(['🔥🔥', '欢迎光临']);
    expect(spoken.lines[0].end - spoken.lines[0].start).toBeCloseTo(SILENT_LINE_SECONDS, 3);
    expect(spoken.lines[1].end - spoken.lines[1].start).toBeGreaterThan(0.4);
  });
});
