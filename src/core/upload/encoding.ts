const CHUNK = 0x8000;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

function textToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

/** URL-safe Base64 of the text's UTF-8 bytes ("-" and "_", padded with "="). */
export function base64encode(text: string): string {
  return textToBase64(text).replaceAll('+', '-').replaceAll('/', '_');
}

/** A block upload's id: Base64 of the time, a random number below 10000 and the file name. */
export function uploadIdOf(name: string, now: number, random: number): string {
  return textToBase64(`${now}${Math.floor(random * 10000)}${name}`);
}

const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,(.*)$/s;

/** An in-memory file of the data URL's bytes and MIME type, without a name. */
export function convertBase64UrlToBlob(dataUrl: string): Blob {
  const match = DATA_URL.exec(dataUrl);
  if (!match) throw new TypeError('Not a data URL');
  const [, type = '', , base64, data = ''] = match;
  const bytes = base64 ? Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) : new TextEncoder().encode(decodeURIComponent(data));
  return new Blob([bytes], { type });
}

export async function readAsDataURL(blob: Blob): Promise<string> {
  return `data:${blob.type};base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}
