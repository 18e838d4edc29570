/** One tile rectangle as fractions of the drawing area: `w` and `x` of its width, `h` and `y` of its height. */
export interface LayoutCell {
  w: number;
  h: number;
  x: number;
  y: number;
}

/** Four decimals: the tables' precision, and no floating-point tails such as 0.6000000000000001. */
export const round4 = (value: number): number => Math.round(value * 10_000) / 10_000;
