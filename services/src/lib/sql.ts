// Search text inside SQL patterns.

/** Escapes the LIKE wildcards of user text (the data layer's like() sets the escape character). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
