/**
 * The WebP copy drawn beside a first screen's PNG (`/static/home/banner.png` → `/static/home/banner.webp`),
 * offered first in a `<picture>`; the PNG stays the fallback.
 */
export function webpOf(png: string): string {
  return png.replace(/\.png$/, '.webp');
}
