import { describe, expect, it } from 'vitest';
import { createNativeAddressBook } from './address-book';
import { recordingPlugins } from './testing/plugins';

describe('native address book', () => {
  it('writes a lead as a contact with its mobile number', async () => {
    const fake = recordingPlugins();
    await createNativeAddressBook(fake.plugins.contacts).addContact({ firstName: '张记餐饮', mobile: '13800138000' });
    expect(fake.calls.find((call) => call.name === 'contacts.createContact')?.args[0]).toEqual({
      contact: { name: { given: '张记餐饮' }, phones: [{ type: 'mobile', number: '13800138000' }] },
    });
  });

  it('asks for access once, and writes nothing when it is refused', async () => {
    const fake = recordingPlugins();
    fake.plugins.contacts.checkPermissions = () => Promise.resolve({ contacts: 'prompt' });
    fake.plugins.contacts.requestPermissions = () => Promise.resolve({ contacts: 'denied' });
    await expect(createNativeAddressBook(fake.plugins.contacts).addContact({ firstName: '张记餐饮', mobile: '13800138000' })).rejects.toThrow('refused');
    expect(fake.names()).not.toContain('contacts.createContact');
  });

  it('reads contacts with their numbers and note', async () => {
    const fake = recordingPlugins();
    fake.plugins.contacts.getContacts = () =>
      Promise.resolve({
        contacts: [
          { contactId: '7', name: { display: '李四', given: '四', middle: null, family: '李', prefix: null, suffix: null }, phones: [{ type: 'mobile' as never, number: '139 0000 0000' }, { type: 'work' as never, number: null }], note: '导入' },
          { contactId: '8', name: { display: null, given: '五', middle: null, family: '王', prefix: null, suffix: null } },
        ],
      });
    await expect(createNativeAddressBook(fake.plugins.contacts).findContacts()).resolves.toEqual([
      { id: '7', displayName: '李四', phoneNumbers: ['139 0000 0000'], note: '导入', photos: [] },
      { id: '8', displayName: '王五', phoneNumbers: [], note: '', photos: [] },
    ]);
  });
});
