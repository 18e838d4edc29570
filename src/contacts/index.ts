// What the rest of the client uses of the contacts.
export { CONTACTS_TABLE, createContactsCache, type ContactsCache, type ContactsCacheDeps } from './contacts-cache.js';
