// Icons of the order screens: the compensation services of the confirmation.
import type { LineShape } from './types';

/** 找回包赔: an arrow turning back round. */
export const RECOVER: LineShape = { d: 'M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4v3.5H8M12 8.5V12l2.5 2' };
/** 充值包赔: a coin with the yuan sign. */
export const COIN: LineShape = { d: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17ZM9 8l3 4 3-4M12 12v5M9.5 13h5M9.5 15.5h5' };
