// SQL pieces more than one service reads with.

/** District and server of a listing as one display text. */
export const SERVER_SQL = `trim(coalesce((SELECT name FROM location_keys WHERE id = g.district_id), '') || ' ' ||
  coalesce((SELECT name FROM location_keys WHERE id = g.server_id), ''))`;

/** Escapes the LIKE wildcards of user text (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
