// Small glyphs of form controls, shared by screens of several areas.
import type { LineShape } from './types';

/** The tick inside a chosen round checkbox (the agreement's, 11 px). */
export const CHECK: LineShape = { d: 'M3 8.5 6.5 12 13 4.5', box: '0 0 16 16', width: 2.2 };
/** The tick of the real-name form's checkbox, which fills its 14 px box. */
export const CHECK_THIN: LineShape = { d: 'M3.5 8.5l3 3 6-7', box: '0 0 16 16', width: 2 };
export const CHEVRON_DOWN: LineShape = { d: 'M2.5 4.5 6 8l3.5-3.5', box: '0 0 12 12', width: 1.6 };
export const CLOSE: LineShape = { d: 'm6 6 12 12M18 6 6 18', width: 2 };
/** The circular arrow of "refresh". */
export const REFRESH: LineShape = { d: 'M16 10a6 6 0 1 1-1.8-4.3M16 3.5v3.2h-3.2', box: '0 0 20 20' };
/** The magnifier at the start of a search field. */
export const SEARCH: LineShape = { d: 'M17 10.5a6.5 6.5 0 1 1-13 0 6.5 6.5 0 0 1 13 0zM15.5 15.5 20 20', width: 2 };
/** The magnifier of a search button, a little higher in its box. */
export const SEARCH_BUTTON: LineShape = { d: 'M17.5 11a6.5 6.5 0 1 1-13 0 6.5 6.5 0 0 1 13 0zM16 16l4 4', width: 2 };
