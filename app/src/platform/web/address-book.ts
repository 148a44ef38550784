// PLACEHOLDER (a helper replaces this file): the browser's address book.
import type { AddressBookFacility } from '../types';

export function createWebAddressBook(_win: Window): AddressBookFacility {
  const unavailable = () => Promise.reject(new Error('address book not available in this browser'));
  return { addContact: unavailable, findContacts: unavailable, removeContact: unavailable };
}
