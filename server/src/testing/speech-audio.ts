// What the fake speech services answer with: one burst of tone per character, so that a test can tell from the
// audio how much was said and where.

/** Seconds of tone per character, and of silence after it. */
export const BURST_SECONDS = 0.2;
export const BURST_GAP_SECONDS = 0.05;

/** 16-bit mono PCM, little-endian: a burst for each Han character, letter or digit of `text`. */
export function burstsFor(text: string, sampleRate: number, frequency = 220): Buffer {
  const count = [...text].filter((c) => /[\p{Script=Han}A-Za-z0-9]/u.test(c)).length;
  const burst = Math.round(BURST_SECONDS * sampleRate);
  const gap = Math.round(BURST_GAP_SECONDS * sampleRate);
  const pcm = Buffer.alloc(count * (burst + gap) * 2);
  for (let n = 0; n < count; n += 1) {
    const at = n * (burst + gap);
    for (let i = 0; i < burst; i += 1) pcm.writeInt16LE(Math.round(12000 * Math.sin((2 * Math.PI * frequency * i) / sampleRate)), (at + i) * 2);
  }
  return pcm;
}

/** A RIFF/WAVE file around 16-bit mono PCM. */
export function wavOf(pcm: Buffer, sampleRate: number): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + pcm.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([header, pcm]);
}

/** Seconds a line of `count` characters takes once the quiet after its last burst is trimmed. */
export const heardSeconds = (count: number) => count * (BURST_SECONDS + BURST_GAP_SECONDS) - BURST_GAP_SECONDS;
