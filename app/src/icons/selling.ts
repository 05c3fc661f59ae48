// Icons of the selling screens. 24x24 path data unless a box is given.
import type { LineShape } from './types';

/** The add tile of the listing pictures: a picture with a plus at its corner. */
export const ADD_PICTURE: LineShape = {
  d: 'M20 11.5V18a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h7M4.5 17l4.5-5 3.5 3.5 2-2 4.5 4.5M18.5 3v6M15.5 6h6M9 9.5a1.5 1.5 0 1 0 0-.01',
};
/** Trying a failed upload again: a circling arrow. */
export const RETRY: LineShape = { d: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4.5H15', width: 2 };
