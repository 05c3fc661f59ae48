// Emoji in chat texts: a token "[em-" name "]" whose name (only a-z and "_") is an EmojiOne short
// name stands for that emoji's picture; everything else in a text is plain text. Shared by the app
// and the staff console; no DOM here, the caller draws the parts.
import { EMOJI_NAMES } from './emojiNames';

/** Where the pictures are served, relative to the app's root: `${EMOJI_DIR}${code}.svg`. */
export const EMOJI_DIR = 'static/emoji/';

export type EmojiPart = { kind: 'text'; text: string } | { kind: 'emoji'; name: string; code: string; token: string };

let table: Map<string, string> | null = null;

/** The picture code of every name, built on first use (a Map: names like "constructor" are no keys). */
function codes(): Map<string, string> {
  if (!table) {
    table = new Map();
    const words = EMOJI_NAMES.split(' ');
    for (let i = 0; i + 1 < words.length; i += 2) table.set(words[i], words[i + 1]);
  }
  return table;
}

/** The picture code of a short name ("smile" → "1f604"), or null for a name without a picture. */
export function emojiCode(name: string): string | null {
  return codes().get(name) ?? null;
}

/** The picture file of a short name, relative to the app's root; null for an unknown name. */
export function emojiPicture(name: string): string | null {
  const code = emojiCode(name);
  return code ? `${EMOJI_DIR}${code}.svg` : null;
}

/** Every picture code in use, for copying the pictures into a build. */
export function emojiPictureCodes(): string[] {
  return [...new Set(codes().values())];
}

/** The token that stands for an emoji in a text. */
export function emojiToken(name: string): string {
  return `[em-${name}]`;
}

const TOKEN = /\[em-([a-z_]+)\]/g;

/**
 * A text cut into plain runs and emoji. A token with a hyphen or a capital letter in its name, or
 * with a name that has no picture, stays in the text as typed.
 */
export function parseEmoji(text: string): EmojiPart[] {
  const parts: EmojiPart[] = [];
  let from = 0;
  let plain = '';
  for (const m of text.matchAll(TOKEN)) {
    const code = emojiCode(m[1]);
    if (!code) continue;
    plain += text.slice(from, m.index);
    if (plain) parts.push({ kind: 'text', text: plain });
    plain = '';
    parts.push({ kind: 'emoji', name: m[1], code, token: m[0] });
    from = m.index + m[0].length;
  }
  plain += text.slice(from);
  if (plain) parts.push({ kind: 'text', text: plain });
  return parts;
}
