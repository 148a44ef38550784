// Just enough of RIFF/WAVE to measure speech and join it: 16-bit PCM, as espeak-ng writes it.

export interface PcmFormat {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
}

export interface Wav {
  format: PcmFormat;
  /** The samples, interleaved little-endian. */
  data: Buffer;
}

/** The PCM format and samples of a WAV file's bytes; throws on anything but uncompressed PCM. */
export function parseWav(bytes: Buffer): Wav {
  if (bytes.length < 12 || bytes.toString('ascii', 0, 4) !== 'RIFF' || bytes.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('not a WAV file');
  }
  let format: PcmFormat | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const id = bytes.toString('ascii', offset, offset + 4);
    const declared = bytes.readUInt32LE(offset + 4);
    const start = offset + 8;
    // A writer that was cut off (or streams) may leave the size at 0 or past the end: take what is there.
    const size = Math.min(declared === 0 && id === 'data' ? bytes.length - start : declared, bytes.length - start);
    if (id === 'fmt ') {
      if (bytes.readUInt16LE(start) !== 1) throw new Error('WAV is not PCM');
      format = { channels: bytes.readUInt16LE(start + 2), sampleRate: bytes.readUInt32LE(start + 4), bitsPerSample: bytes.readUInt16LE(start + 14) };
    } else if (id === 'data') {
      if (!format) throw new Error('WAV data before its format');
      return { format, data: bytes.subarray(start, start + size) };
    }
    offset = start + size + (size % 2);
  }
  throw new Error('WAV without data');
}

const bytesPerSecond = (f: PcmFormat) => f.sampleRate * f.channels * (f.bitsPerSample / 8);

/** Seconds of sound in the samples. */
export function wavSeconds(wav: Wav): number {
  return wav.data.length / bytesPerSecond(wav.format);
}

/** Silence of about `seconds`, whole frames. */
export function silence(format: PcmFormat, seconds: number): Buffer {
  const frame = format.channels * (format.bitsPerSample / 8);
  return Buffer.alloc(Math.max(0, Math.round(seconds * format.sampleRate)) * frame);
}

/** A complete WAV file of the samples. */
export function encodeWav(format: PcmFormat, data: Buffer): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(format.channels, 22);
  header.writeUInt32LE(format.sampleRate, 24);
  header.writeUInt32LE(bytesPerSecond(format), 28);
  header.writeUInt16LE(format.channels * (format.bitsPerSample / 8), 32);
  header.writeUInt16LE(format.bitsPerSample, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export const samePcmFormat = (a: PcmFormat, b: PcmFormat) =>
  a.sampleRate === b.sampleRate && a.channels === b.channels && a.bitsPerSample === b.bitsPerSample;
