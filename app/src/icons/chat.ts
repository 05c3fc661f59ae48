// Icons of the stand-alone chat screen.
import type { LineIconData } from './types';

const RING = 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z';

export const CHAT: Record<string, LineIconData> = {
  /** Voice mode: sound waves in a ring. */
  voice: `${RING}M9 10a2.5 2.5 0 0 1 0 4M11.5 8a5.5 5.5 0 0 1 0 8M14 6.5a8 8 0 0 1 0 11`,
  /** Text mode: a keyboard. */
  keyboard: 'M3 6h18v12H3zM7 10h.01M10.5 10h.01M14 10h.01M17.5 10h.01M7.5 14h9',
  /** The emoji box: a smiling face. */
  emoji: `${RING}M8 14c1 1.3 2.3 2 4 2s3-.7 4-2M9 9.5h.01M15 9.5h.01`,
  /** More: a plus in a ring. */
  more: `${RING}M12 8v8M8 12h8`,
  /** A running recording: a microphone. */
  mic: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6',
  /** A recording to be discarded: a bin. */
  discard: 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  /** Choose a photo. */
  photo: 'M3 5h18v14H3zM3 16l5-5 4 4 3-3 6 6M15.5 9.5h.01',
};

/** The bell of notifications. */
export const BELL: LineIconData = 'M6 16.5V11a6 6 0 1 1 12 0v5.5l1.5 1.5h-15zM10 20.5a2 2 0 0 0 4 0';
