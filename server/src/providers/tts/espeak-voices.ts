import type { SpeechVoice } from './types.js';

const voice = (key: string, name: string, tab: string, variant: string, speed: number, pitch: number): SpeechVoice => ({
  key,
  name,
  tab,
  voice: variant,
  speed,
  pitch,
});

// espeak-ng's Mandarin voice with its variants: the variant gives the timbre, speed and pitch the delivery.
export const ESPEAK_VOICES: readonly SpeechVoice[] = [
  voice('female-gentle', '温柔女声', '女声', 'f2', 1, 55),
  voice('female-warm', '亲切女声', '女声', 'f3', 1.03, 50),
  voice('female-sweet', '甜美女声', '女声', 'f4', 1.03, 68),
  voice('female-clear', '知性女声', '女声', 'f1', 1, 45),
  voice('female-lively', '活力女声', '女声', 'f5', 1.19, 60),
  voice('female-slow', '舒缓女声', '女声', 'f2', 0.84, 48),
  voice('male-steady', '沉稳男声', '男声', 'm1', 0.97, 40),
  voice('male-bright', '阳光男声', '男声', 'm2', 1.06, 52),
  voice('male-deep', '磁性男声', '男声', 'm3', 0.94, 30),
  voice('male-news', '播报男声', '男声', 'm4', 1.09, 45),
  voice('male-young', '青年男声', '男声', 'm7', 1.13, 55),
  voice('male-strong', '浑厚男声', '男声', 'm6', 0.91, 25),
  voice('special-child', '童声', '特色', 'f4', 1.09, 90),
  voice('special-whisper', '耳语', '特色', 'whisperf', 0.94, 50),
  voice('special-grandma', '奶奶', '特色', 'grandma', 0.88, 50),
  voice('special-grandpa', '爷爷', '特色', 'grandpa', 0.88, 40),
  voice('special-robot', '机器人', '特色', 'robosoft', 1.03, 50),
  voice('special-fast', '快嘴促销', '特色', 'm2', 1.38, 60),
];
