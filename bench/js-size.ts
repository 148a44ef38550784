// What a first visit of each first screen transfers, as served by the real server over HTTP: every response's
// headers and body as sent, compressed or not, counted by Chromium.
import { byKind, FIRST_SCREENS, launchBrowser, startServer, totalBytes, visit, type Transfer } from './page-load.js';

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

function scriptsOf(transfers: Transfer[]): { bytes: number; count: number; compressed: number } {
  const scripts = transfers.filter((t) => t.kind === 'Script');
  return { bytes: totalBytes(scripts), count: scripts.length, compressed: scripts.filter((t) => t.encoding !== '').length };
}

/** Expects a built app in `app/dist`. */
export async function firstVisitTransfers(): Promise<void> {
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    console.log('First visit transfers, as served (headers and bodies on the wire, no throttling)');
    for (const screen of FIRST_SCREENS) {
      const { transfers } = await visit(browser, server, screen);
      const scripts = scriptsOf(transfers);
      const uncompressedText = transfers.filter((t) => ['Script', 'Stylesheet', 'Document', 'Fetch', 'XHR'].includes(t.kind) && !t.encoding && t.bytes > 1024);
      console.log(
        `  ${screen.name.padEnd(7)} ${kib(totalBytes(transfers))} in ${transfers.length} answers; JS ${kib(scripts.bytes)} in ${scripts.count} files (${scripts.compressed} compressed)`,
      );
      console.log(`          ${byKind(transfers)}`);
      if (uncompressedText.length > 0)
        console.log(`          sent uncompressed: ${uncompressedText.map((t) => `${t.url.replace(server.base, '')} ${kib(t.bytes)}`).join(', ')}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
