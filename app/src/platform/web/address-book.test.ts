/*
 * Checks the vCard text on its own, then the browser address book that batches additions into a
 * downloaded file. The book tests run in a happy-dom window where downloads() watches object
 * addresses and link clicks, so a test can count the files handed over and read their text. That
 * watcher has to be in place before the book hands a file over, or the file goes unseen.
 */
import { Window as HappyWindow } from 'happy-dom';
import { describe, expect, it } from 'vitest';
import { contactsToVCard, createWebAddressBook, NO_ADDRESS_BOOK_MESSAGE } from './address-book';

function browser(): Window {
  return new HappyWindow({ url: 'https://app.test/' }) as unknown as Window;
}

/** Files the page handed to the browser as downloads, read back as text. */
function downloads(win: Window): Array<Promise<{ name: string; text: string }>> {
  const files: Array<Promise<{ name: string; text: string }>> = [];
  const blobs = new Map<string, Blob>();
  const url = (win as Window & typeof globalThis).URL;
  const create = url.createObjectURL.bind(url);
  // The clicked link carries just an address, so each blob is remembered under its address as it
  // is created.
  url.createObjectURL = (blob: Blob) => {
    const address = create(blob);
    blobs.set(address, blob);
    return address;
  };
  // Clicks are caught as they bubble up to the document. The entry is pushed at once and its text
  // read later, so the length of the list is right before any promise settles.
  win.document.addEventListener('click', (event) => {
    const link = event.target as HTMLAnchorElement;
    if (link.tagName !== 'A') return;
    event.preventDefault();
    const blob = blobs.get(link.getAttribute('href') ?? '');
    files.push(Promise.resolve(blob?.text() ?? '').then((text) => ({ name: link.getAttribute('download') ?? '', text })));
  });
  return files;
}

describe('vCard text', () => {
  it('writes one 3.0 card per contact with CRLF lines, the name as FN and given name', () => {
    expect(
      contactsToVCard([
        { firstName: 'ZVT-杭州云帆科技', mobile: '13800138000' },
        { firstName: 'ZVT-杭州云帆科技', mobile: '0571-88886666' },
      ]),
    ).toBe(
      [
        'BEGIN:VCARD', 'VERSION:3.0', 'N:;ZVT-杭州云帆科技;;;', 'FN:ZVT-杭州云帆科技', 'TEL;TYPE=CELL:13800138000', 'END:VCARD',
        'BEGIN:VCARD', 'VERSION:3.0', 'N:;ZVT-杭州云帆科技;;;', 'FN:ZVT-杭州云帆科技', 'TEL;TYPE=CELL:0571-88886666', 'END:VCARD',
        '',
      ].join('\r\n'),
    );
  });

  it.each([
    ['separators and backslashes', 'ZVT-甲,乙;丙\\丁', 'FN:ZVT-甲\\,乙\\;丙\\\\丁'],
    ['a line break', 'ZVT-第一行\n第二行', 'FN:ZVT-第一行\\n第二行'],
  ])('escapes %s in names', (_case, firstName, line) => {
    expect(contactsToVCard([{ firstName, mobile: '13800138000' }]).split('\r\n')).toContain(line);
  });

  it('folds lines over 75 octets without splitting a character', () => {
    // Nine characters of three octets, four times, make 108; "FN:ZVT-" adds 7, so the line has 115
    // octets. The first piece stops at 73, since a 23rd character would reach 76, and the other 14
    // characters follow after a space.
    const firstName = `ZVT-${'浙江省杭州市西湖区'.repeat(4)}`;
    const text = contactsToVCard([{ firstName, mobile: '13800138000' }]);
    const lines = text.split('\r\n');
    for (const line of lines) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    // Removing each line break together with its one leading space must give back the whole name,
    // which shows that folding lost nothing.
    const unfolded = text.replace(/\r\n /g, '');
    expect(unfolded.split('\r\n')).toContain(`FN:${firstName}`);
  });
});

describe('web address book', () => {
  it('downloads the contacts added together as one .vcf file, then resolves each addition', async () => {
    const win = browser();
    const files = downloads(win);
    const book = createWebAddressBook(win);
    const added = [
      book.addContact({ firstName: 'ZVT-甲', mobile: '13800000001' }),
      book.addContact({ firstName: 'ZVT-乙', mobile: '13800000002' }),
    ];
    // The file is made in a zero-delay timer, so both additions join the same batch and nothing is
    // downloaded until the test awaits.
    expect(files).toHaveLength(0);
    await expect(Promise.all(added)).resolves.toEqual([undefined, undefined]);
    expect(files).toHaveLength(1);
    const file = await files[0];
    expect(file.name).toMatch(/^zvt-contacts-\d{14}\.vcf$/);
    expect(file.text.match(/BEGIN:VCARD/g)).toHaveLength(2);
    expect(file.text).toContain('FN:ZVT-乙\r\nTEL;TYPE=CELL:13800000002');

    // The batch was emptied at hand-over, so a later addition starts a second file.
    await book.addContact({ firstName: 'ZVT-丙', mobile: '13800000003' });
    expect(files).toHaveLength(2);
  });

  it('rejects every addition of a file that could not be made', async () => {
    const win = browser();
    // This throws inside the hand-over, whose catch passes the error to each waiting addition.
    (win as Window & typeof globalThis).URL.createObjectURL = () => {
      throw new Error('blocked');
    };
    const book = createWebAddressBook(win);
    const outcomes = await Promise.allSettled([book.addContact({ firstName: 'ZVT-甲', mobile: '1' }), book.addContact({ firstName: 'ZVT-乙', mobile: '2' })]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
  });

  it('cannot list or remove contacts', async () => {
    const book = createWebAddressBook(browser());
    await expect(book.findContacts()).rejects.toThrow(NO_ADDRESS_BOOK_MESSAGE);
    await expect(book.removeContact('1')).rejects.toThrow(NO_ADDRESS_BOOK_MESSAGE);
  });
});
