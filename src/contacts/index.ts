// What the rest of the client uses of the contacts.
export { CONTACTS_TABLE, createContactsCache, type ContactsCache, type ContactsCacheDeps } from './contacts-cache.js';
export { createContactsApi, personId, pictureOf, sameUserId, type ContactsApi, type CreatedOrgGroup, type Department, type FriendApply, type OrgGroupBody, type OrgTree, type Person } from './contacts-api.js';
export { createOrgBrowser, getPath, splitPath, type Crumb, type OrgBrowser, type OrgBrowserOptions } from './org-browser.js';
export { default as FigureCard } from './user-card/figure-card.vue';
export { chatCardPosition, contactsCardPosition, CARD_HEIGHT, CARD_WIDTH } from './user-card/card-placement.js';
export { checkIsFirend, checkIsOrgUserFn, type Own } from './user-card/card-lookups.js';
export { ownUserOf, useContactsServices, type ContactsServices, type OwnUser } from './contacts-services.js';
export { default as OrgBreadcrumb } from './org-breadcrumb.vue';
