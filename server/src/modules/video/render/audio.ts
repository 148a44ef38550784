import type { GraphSpec } from './graph.js';

/** The sound of the video: the voice over ducked music, loudness-normalised, as filter parts ending in `[aout]`. */
export function audioGraph(spec: GraphSpec): string[] {
  const parts: string[] = [];
  // The voice comes right after the pieces' inputs, the music after it.
  const voice = spec.segments.length;
  const toStereo = 'aresample=44100,aformat=sample_fmts=fltp:channel_layouts=stereo';
  // loudnorm works at 192 kHz and drops the layout; bring both back for the encoder.
  const finish = `loudnorm=I=-16:TP=-1.5:LRA=11,${toStereo}[aout]`;
  // A voice-over shorter than the shortest video runs on in silence.
  const padVoice = `apad=whole_dur=${spec.duration.toFixed(3)}`;
  if (spec.musicFile === undefined) {
    parts.push(`[${voice}:a]${toStereo},${padVoice},${finish}`);
  } else {
    parts.push(`[${voice}:a]${toStereo},${padVoice},asplit=2[voice][key]`);
    parts.push(`[${voice + 1}:a]${toStereo},volume=0.4,atrim=duration=${spec.duration.toFixed(3)}[bgm]`);
    // The music drops while the voice speaks and comes back in the pauses.
    parts.push('[bgm][key]sidechaincompress=threshold=0.015:ratio=12:attack=10:release=400:makeup=1[ducked]');
    parts.push(`[voice][ducked]amix=inputs=2:duration=first:normalize=0,${finish}`);
  }
  return parts;
}
