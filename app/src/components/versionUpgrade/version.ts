// The newer-version test: is `offered` newer than the `installed` version?
// A longer segment text counts as newer before the numbers are compared, so "1.05" beats "1.9".

function segments(v: string): string[] {
  return v.replace('V', '').replace('v', '').replace(' ', '').split('.', 4);
}

/** Leading digits of a segment; NaN when it has none, so every comparison with it fails. */
function leadingNumber(seg: string): number {
  const m = /^\d+/.exec(seg);
  return m ? Number(m[0]) : NaN;
}

export function isNewerVersion(installed: unknown, offered: unknown): boolean {
  if (typeof installed !== 'string' || typeof offered !== 'string' || !installed || !offered) return false;
  const c = segments(installed);
  const n = segments(offered);
  const common = Math.min(c.length, n.length);
  for (let i = 0; i < common; i++) {
    const cn = leadingNumber(c[i]);
    const nn = leadingNumber(n[i]);
    if (nn > cn || n[i].length > c[i].length) return true;
    if (nn < cn) return false;
  }
  return n.length > c.length && offered.startsWith(installed);
}

/** What iOS users are told instead of an online upgrade. */
export const IOS_TEXT = '无法进行在线升级，请到AppStore进行升级..';
