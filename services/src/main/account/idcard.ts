// Mainland resident identity-card numbers (18 characters): region, birth date, sequence and the
// ISO 7064 MOD 11-2 check character.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83, 91,
]);

export type IdCheck = { ok: true; normalised: string; birth: { y: number; m: number; d: number } } | { ok: false; message: string };

export function checkIdCard(raw: string, today = new Date()): IdCheck {
  const v = raw.trim().toUpperCase();
  if (!/^\d{17}[\dX]$/.test(v)) return { ok: false, message: '身份证号码应为18位' };
  if (!PROVINCES.has(Number(v.slice(0, 2)))) return { ok: false, message: '身份证号码地区码不正确' };
  const y = Number(v.slice(6, 10));
  const m = Number(v.slice(10, 12));
  const d = Number(v.slice(12, 14));
  const date = new Date(Date.UTC(y, m - 1, d));
  const real = date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
  if (!real || y < 1900 || date.getTime() > today.getTime()) return { ok: false, message: '身份证号码出生日期不正确' };
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * WEIGHTS[i];
  if (CHECK[sum % 11] !== v[17]) return { ok: false, message: '身份证号码校验位不正确' };
  return { ok: true, normalised: v, birth: { y, m, d } };
}

/** Full years of age on the given day. */
export function ageOn(birth: { y: number; m: number; d: number }, today = new Date()): number {
  const y = today.getFullYear();
  const beforeBirthday = today.getMonth() + 1 < birth.m || (today.getMonth() + 1 === birth.m && today.getDate() < birth.d);
  return y - birth.y - (beforeBirthday ? 1 : 0);
}

/** "110101********1234" style: region and the last four only. */
export function maskIdCard(v: string): string {
  return v.length < 10 ? '*'.repeat(v.length) : `${v.slice(0, 6)}${'*'.repeat(v.length - 10)}${v.slice(-4)}`;
}

export function maskName(name: string): string {
  const chars = [...name];
  return chars.length <= 1 ? name : `${chars[0]}${'*'.repeat(chars.length - 1)}`;
}
