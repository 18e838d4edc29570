/** What the drawing stage composes: pictures, rectangles and texts, laid in the order of these lists. */
export interface PicturePlacement<F> {
  file: F;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BlockPlacement {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
  stroke?: string;
  strokeWidth?: number;
}

export interface TextPlacement {
  text: string;
  fill: string;
  fontSize: number;
  x?: number;
  y: number;
  width: number;
  height?: number;
  align: 'center';
  letterSpacing?: number;
  /** A factor of the font size. */
  lineHeight?: number;
}

export interface MergeRequest {
  width: number;
  height: number;
  bgImages: PicturePlacement<string>[];
  images: PicturePlacement<Blob>[];
  blockList: BlockPlacement[];
  urlImages: PicturePlacement<string>[];
  textList: TextPlacement[];
}
