const LOCAL_RUN = '[^<>()[\\]\\\\.,;:\\s@"]+';
const LOCAL_PART = `(?:${LOCAL_RUN}(?:\\.${LOCAL_RUN})*|".+")`;
const DOMAIN = '(?:\\[\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}\\.\\d{1,3}]|(?:[a-z\\d-]+\\.)+[a-z]{2,})';
const EMAIL = new RegExp(`^${LOCAL_PART}@${DOMAIN}$`);

/** The address check of the e-mail sign-in, applied to the lower-cased address. */
export function validateEmail(address: string): boolean {
  return EMAIL.test(address.toLowerCase());
}
