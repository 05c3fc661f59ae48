// Merchant list: the game id of the query (the merchants are read by composables/useContacts).

/** Game ids are numbers on the wire; anything else is passed on as it came. */
export function gameIdOf(raw: string | undefined): number | string {
  const s = raw ?? '';
  return /^\d+$/.test(s) ? Number(s) : s;
}
