// The shell's icons, part of the start bundle: the title bar's controls and the toast's pictures.
import type { LineShape } from './types';

export const BACK: LineShape = { d: 'M15.5 4.5 8 12l7.5 7.5', width: 2.2 };
export const HOME: LineShape = { d: 'M4 10.5 12 4l8 6.5V20h-5.5v-5.5h-5V20H4z', width: 2 };

// Vant's toast takes its icons as pictures; these stand in for its icon font.
const picture = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;
export const TOAST_SUCCESS = picture('<circle cx="24" cy="24" r="20"/><path d="m15 24.5 6.5 6.5L33.5 18"/>');
export const TOAST_WARNING = picture('<circle cx="24" cy="24" r="20"/><path d="M24 13.5v13"/><path d="M24 33.5v.5"/>');
