/** Compares dotted versions number by number: 2.2.0 is newer than 2.1.10; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export const VERSION_NUMBER_PATTERN = /^\d{1,6}(\.\d{1,6}){0,5}$/;
