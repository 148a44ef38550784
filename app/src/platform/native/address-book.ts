// The phone's contacts over the contacts plugin; the plugin asks for the permission on first use.
import { PhoneType, type ContactsPlugin } from '@capacitor-community/contacts';
import type { AddressBookFacility } from '../types';

async function ensureAllowed(contacts: ContactsPlugin): Promise<void> {
  let { contacts: state } = await contacts.checkPermissions();
  if (state === 'prompt' || state === 'prompt-with-rationale') ({ contacts: state } = await contacts.requestPermissions());
  if (state !== 'granted' && state !== 'limited') throw new Error('access to the contacts was refused');
}

export function createNativeAddressBook(contacts: ContactsPlugin): AddressBookFacility {
  return {
    async addContact({ firstName, mobile }) {
      await ensureAllowed(contacts);
      const { contactId } = await contacts.createContact({
        contact: { name: { given: firstName }, phones: mobile ? [{ type: PhoneType.Mobile, number: mobile }] : [] },
      });
      if (!contactId) throw new Error('the contact was not written');
    },
    async findContacts() {
      await ensureAllowed(contacts);
      const found = await contacts.getContacts({ projection: { name: true, phones: true, note: true, image: true } });
      return found.contacts.map((contact) => ({
        id: contact.contactId,
        displayName: contact.name?.display ?? [contact.name?.family, contact.name?.given].filter(Boolean).join(''),
        phoneNumbers: (contact.phones ?? []).map((phone) => phone.number ?? '').filter((number) => number !== ''),
        note: contact.note ?? '',
        photos: contact.image?.base64String ? [`data:image/png;base64,${contact.image.base64String}`] : [],
      }));
    },
    async removeContact(id) {
      await ensureAllowed(contacts);
      await contacts.deleteContact({ contactId: id });
    },
  };
}
