// A line icon: path data drawn with the current text colour, no fill, round ends and corners.
export interface LineShape {
  d: string;
  /** viewBox, when not "0 0 24 24". */
  box?: string;
  /** Stroke width in viewBox units; 1.8 when not given. */
  width?: number;
  cap?: 'butt' | 'round';
  join?: 'miter' | 'round';
}

/** Path data alone is a 24x24 icon at the usual 1.8 stroke. */
export type LineIconData = string | LineShape;
