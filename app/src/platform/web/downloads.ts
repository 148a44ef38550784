/*
 * Streams a download over an injected fetch and gathers it into a Blob, resolving for whatever
 * HTTP status comes back. One timer spans headers and body, and its abort reason becomes the
 * rejection.
 */
import type { DownloadFacility } from '../types';

export function createWebDownloads(fetchImpl: typeof fetch): DownloadFacility {
  return {
    async download(url, { timeout, onProgress }) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(new Error(`download timed out after ${timeout} ms`)), timeout);
      try {
        const response = await fetchImpl(url, { signal: controller.signal });
        const total = Number(response.headers.get('content-length') ?? 0);
        const type = response.headers.get('content-type') ?? 'application/octet-stream';
        const chunks: Uint8Array[] = [];
        let received = 0;
        // Starts below 0 so that a first 0 percent is still reported.
        let lastPercent = -1;
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            chunks.push(value);
            received += value.byteLength;
            if (total > 0 && onProgress) {
              // Decoded bytes can exceed a compressed response's content-length, hence the cap; 32
              // KiB of 256 KiB gives 12.
              const percent = Math.min(100, Math.floor((received / total) * 100));
              if (percent !== lastPercent) onProgress(percent);
              lastPercent = percent;
            }
          }
        } else {
          chunks.push(new Uint8Array(await response.arrayBuffer()));
        }
        // Without a content-length this is the only progress report.
        if (onProgress && lastPercent !== 100) onProgress(100);
        return { status: response.status, file: new Blob(chunks as BlobPart[], { type }) };
      } catch (error) {
        // A fetch may reject with a generic abort error; the timer's own error carries the
        // message.
        if (controller.signal.aborted && controller.signal.reason instanceof Error) throw controller.signal.reason;
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
