// The system clipboard's picture for the chat's screenshot upload, which has no paste event to take it from
// (a paste's own files and pictures come with the event, real paths included, on Linux too).

export interface ClipboardReader {
  readBuffer(format: string): Promise<Buffer>;
}

/** The clipboard's picture ("image/png") as a "data:image/png;base64," URL, or "" when it holds none. */
export async function clipboardPicture(clipboard: ClipboardReader): Promise<string> {
  const png = await clipboard.readBuffer('image/png');
  return png.length > 0 ? `data:image/png;base64,${png.toString('base64')}` : '';
}
