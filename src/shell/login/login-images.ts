// The small pictures of the login frame and the QR box, drawn as SVG so they stay sharp at any zoom.
const svg = (body: string, size = 24) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24">${body}</svg>`)}`;

const STROKE = 'fill="none" stroke="#5a6b7b" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

export const backIcon = svg(`<path d="M15 5l-7 7 7 7" ${STROKE}/>`, 16);

export const closeIcon = svg(`<path d="M6 6l12 12M18 6L6 18" ${STROKE}/>`, 16);

/** Stands where the QR code would: a faded code with a warning mark. */
export const qrErrorPicture = svg(
  '<rect x="2" y="2" width="7" height="7" rx="1" fill="none" stroke="#c0c8d2" stroke-width="1.5"/>' +
    '<rect x="15" y="2" width="7" height="7" rx="1" fill="none" stroke="#c0c8d2" stroke-width="1.5"/>' +
    '<rect x="2" y="15" width="7" height="7" rx="1" fill="none" stroke="#c0c8d2" stroke-width="1.5"/>' +
    '<circle cx="17.5" cy="17.5" r="5" fill="#f56c6c"/>' +
    '<path d="M17.5 15v3" stroke="#fff" stroke-width="1.6" stroke-linecap="round"/>' +
    '<circle cx="17.5" cy="20.2" r="0.9" fill="#fff"/>',
  96,
);
