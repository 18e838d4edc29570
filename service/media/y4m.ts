/** One decoded picture in planar YUV 4:2:0. */
export interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

const FRAME_MARK = 'FRAME';

/** Reads a YUV4MPEG2 stream chunk by chunk and hands over each whole picture. */
export class Y4mReader {
  private pending: Buffer = Buffer.alloc(0);
  private size: { width: number; height: number } | null = null;

  constructor(private readonly onPicture: (picture: Picture) => void) {}

  push(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    for (;;) {
      const end = this.pending.indexOf(0x0a);
      if (end < 0) return;
      const line = this.pending.subarray(0, end).toString('latin1');
      if (!this.size) {
        const width = /\sW(\d+)/.exec(line);
        const height = /\sH(\d+)/.exec(line);
        if (!line.startsWith('YUV4MPEG2') || !width || !height) throw new Error('not a YUV4MPEG2 stream');
        this.size = { width: Number(width[1]), height: Number(height[1]) };
        this.pending = this.pending.subarray(end + 1);
        continue;
      }
      if (!line.startsWith(FRAME_MARK)) throw new Error('YUV4MPEG2 frame expected');
      const { width, height } = this.size;
      const bytes = width * height + 2 * (Math.ceil(width / 2) * Math.ceil(height / 2));
      if (this.pending.length < end + 1 + bytes) return;
      const data = Buffer.from(this.pending.subarray(end + 1, end + 1 + bytes));
      this.pending = this.pending.subarray(end + 1 + bytes);
      this.onPicture({ width, height, data });
    }
  }
}
