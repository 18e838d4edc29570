/** One decoded picture in planar YUV 4:2:0. */
export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

const FRAME_MARK = 'FRAME';
/** A header or frame line longer than this is no YUV4MPEG2. */
const MAX_LINE = 4096;

/**
 * Reads a YUV4MPEG2 stream chunk by chunk and hands over each whole picture. Each picture's bytes are
 * copied once, from the chunks straight into one of two buffers that take turns: the picture handed over
 * stays whole while the next one fills the other buffer, and is overwritten only after that one is
 * handed over in its place.
 */
export class Y4mReader {
  private line: Buffer[] = [];
  private lineBytes = 0;
  private size: { width: number; height: number; bytes: number } | null = null;
  private readonly buffers: Buffer[] = [];
  private turn = 0;
  /** The picture being filled, and how much of it has come; null between pictures. */
  private filling: { data: Buffer; filled: number } | null = null;

  constructor(private readonly onPicture: (picture: Picture) => void) {}

  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.filling) {
        at = this.fill(chunk, at);
        continue;
      }
      const end = chunk.indexOf(0x0a, at);
      if (end < 0) {
        this.keepLine(chunk.subarray(at));
        return;
      }
      this.keepLine(chunk.subarray(at, end));
      at = end + 1;
      this.readLine(Buffer.concat(this.line, this.lineBytes).toString('latin1'));
      this.line = [];
      this.lineBytes = 0;
    }
  }

  private keepLine(part: Buffer): void {
    this.lineBytes += part.length;
    if (this.lineBytes > MAX_LINE) throw new Error('not a YUV4MPEG2 stream');
    // The chunk's memory is the pipe's: keep a copy of the few bytes of a line split across chunks.
    this.line.push(Buffer.from(part));
  }

  private readLine(line: string): void {
    if (!this.size) {
      const width = /\sW(\d+)/.exec(line);
      const height = /\sH(\d+)/.exec(line);
      if (!line.startsWith('YUV4MPEG2') || !width || !height) throw new Error('not a YUV4MPEG2 stream');
      const [w, h] = [Number(width[1]), Number(height[1])];
      this.size = { width: w, height: h, bytes: w * h + 2 * (Math.ceil(w / 2) * Math.ceil(h / 2)) };
      return;
    }
    if (!line.startsWith(FRAME_MARK)) throw new Error('YUV4MPEG2 frame expected');
    this.turn = 1 - this.turn;
    this.buffers[this.turn] ??= Buffer.allocUnsafe(this.size.bytes);
    this.filling = { data: this.buffers[this.turn]!, filled: 0 };
  }

  /** Copies what the chunk holds of the picture being filled; hands it over once whole. */
  private fill(chunk: Buffer, at: number): number {
    const filling = this.filling!;
    const take = Math.min(chunk.length - at, filling.data.length - filling.filled);
    chunk.copy(filling.data, filling.filled, at, at + take);
    filling.filled += take;
    if (filling.filled === filling.data.length) {
      this.filling = null;
      this.onPicture({ width: this.size!.width, height: this.size!.height, data: filling.data });
    }
    return at + take;
  }
}
