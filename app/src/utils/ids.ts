// Ids a client makes for its own writes (a chat message, a write's client key): random, so that
// no two clients make the same one, and within what the services accept (letters, digits, "-").

/** 22 characters of 128 random bits. */
export function clientId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += b.toString(36).padStart(2, '0');
  return s.slice(0, 22);
}
