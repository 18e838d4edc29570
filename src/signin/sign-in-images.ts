// Pictures of the sign-in pages, drawn as SVG so they stay sharp at any zoom.
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40">${body}</svg>`)}`;

export const clearIcon = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="14" height="14" viewBox="0 0 14 14"><circle cx="7" cy="7" r="7" fill="#c0c8d2"/><path d="M4.5 4.5l5 5M9.5 4.5l-5 5" stroke="#fff" stroke-width="1.4" stroke-linecap="round"/></svg>',
)}`;

/** The product's own icon, shipped in static/images. */
export const productIcon = '/images/logo@2x.png';

/** The icons of the maker's other apps, by account type. */
export const makerAppIcons: Record<number, string> = {
  3: svg('<rect width="40" height="40" rx="9" fill="#12a37f"/><path d="M27 14a9 9 0 1 0 0 12" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>'),
  10: svg('<rect width="40" height="40" rx="9" fill="#f08a24"/><path d="M14 29V11h7a6 6 0 0 1 0 12h-7" fill="none" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>'),
};
