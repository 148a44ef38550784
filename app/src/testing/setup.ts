import { afterAll } from 'vitest';

// Vant's fixed bars re-measure themselves up to 300 ms after mounting (safe-area
// insets settle late on phones). Let those timers run before the DOM is torn down.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)));
