// A browser cannot write the phone's contacts. Contacts added together (within one turn of the
// event loop) become one vCard file that the browser downloads and the phone offers to import;
// each addition resolves once that file was handed over. Reading and removing contacts fail.
import type { AddressBookFacility, ContactToAdd } from '../types';
import { clickLink } from './links';

export const NO_ADDRESS_BOOK_MESSAGE = '浏览器中无法访问通讯录';
/** How long the file's address stays valid: downloads start asynchronously in some browsers. */
const REVOKE_AFTER_MS = 60000;

/** Text values escape "\\", ",", ";" and line breaks. */
function escapeText(value: string): string {
  return value.replace(/\\/g, '\\\\').replace(/\r\n|\r|\n/g, '\\n').replace(/,/g, '\\,').replace(/;/g, '\\;');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets continue on lines starting with a space, never inside a character. */
function fold(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // Continuation lines give one octet to their leading space.
    const limit = parts.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** A vCard 3.0 file with one card per contact: the first name as `FN` and given name, the number as a cell phone. */
export function contactsToVCard(contacts: readonly ContactToAdd[]): string {
  const lines: string[] = [];
  for (const contact of contacts) {
    const name = escapeText(contact.firstName);
    lines.push('BEGIN:VCARD', 'VERSION:3.0', `N:;${name};;;`, `FN:${name}`);
    if (contact.mobile) lines.push(`TEL;TYPE=CELL:${escapeText(contact.mobile)}`);
    lines.push('END:VCARD');
  }
  return lines.map(fold).join('\r\n') + '\r\n';
}

function fileName(now: Date): string {
  const stamp = now.toISOString().replace(/\D/g, '').slice(0, 14);
  return `zvt-contacts-${stamp}.vcf`;
}

interface Waiting {
  contact: ContactToAdd;
  resolve(): void;
  reject(reason: unknown): void;
}

export function createWebAddressBook(win: Window): AddressBookFacility {
  let batch: Waiting[] = [];
  const browser = win as Window & typeof globalThis;

  function handOver(): void {
    const waiting = batch;
    batch = [];
    try {
      const blob = new browser.Blob([contactsToVCard(waiting.map((entry) => entry.contact))], { type: 'text/vcard;charset=utf-8' });
      const url = browser.URL.createObjectURL(blob);
      clickLink(win.document, url, { download: fileName(new Date()) });
      win.setTimeout(() => browser.URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    } catch (error) {
      for (const entry of waiting) entry.reject(error);
      return;
    }
    for (const entry of waiting) entry.resolve();
  }

  const unavailable = (): Promise<never> => Promise.reject(new Error(NO_ADDRESS_BOOK_MESSAGE));

  return {
    addContact(contact) {
      return new Promise<void>((resolve, reject) => {
        if (batch.length === 0) win.setTimeout(handOver, 0);
        batch.push({ contact: { ...contact }, resolve, reject });
      });
    },
    findContacts: unavailable,
    removeContact: unavailable,
  };
}
