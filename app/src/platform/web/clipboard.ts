import type { ClipboardFacility } from '../types';

function copyWithTextarea(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    // Old engines throw instead of answering false; both mean nothing was copied.
    return false;
  } finally {
    area.remove();
  }
}

export function createWebClipboard(win: Window): ClipboardFacility {
  return {
    async write(text) {
      const api = win.navigator.clipboard;
      if (api && typeof api.writeText === 'function') {
        try {
          await api.writeText(text);
          return;
        } catch {
          // Refused (no focus, no secure context): the textarea route may still work.
        }
      }
      if (!copyWithTextarea(win.document, text)) throw new Error('copying to the clipboard failed');
    },
  };
}
