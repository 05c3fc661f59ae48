// What the providers' settings readers share.
import { readFileSync } from 'node:fs';

/** A provider's settings that cannot work: the services refuse to start, naming what to set. */
export class SettingsError extends Error {}

/** A setting's text, or the contents of the file it names (keys may be given either way). */
export function textOrFile(name: string, value: string, looksLikeText: (v: string) => boolean): string {
  if (looksLikeText(value)) return value;
  try {
    return readFileSync(value, 'utf8');
  } catch {
    throw new SettingsError(`${name} is neither the key itself nor a file that can be read.`);
  }
}

/** A PEM key from a setting: its text (line breaks may be written "\\n") or its file. */
export const pemSetting = (name: string, value: string) => textOrFile(name, value, (t) => t.startsWith('-----BEGIN')).replace(/\\n/g, '\n');
