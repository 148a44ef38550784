import type { CounterSource } from '../user/counters.js';
import { finishedVideoCounts } from './repository.js';

/** "视频创作数": the user's finished videos, by the day they were asked for. */
export const generatedVideos: CounterSource = finishedVideoCounts;
