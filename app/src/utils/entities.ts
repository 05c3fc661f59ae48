// HTML character entities in service text ("&amp;", "&#39;", "&yen;") decoded for display as
// plain text. A textarea parses its content as text, never as markup, so tags stay literal.
let decoder: HTMLTextAreaElement | null = null;

export function decodeEntities(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value : String(value);
  if (!text.includes('&')) return text;
  decoder ??= document.createElement('textarea');
  decoder.innerHTML = text;
  return decoder.value;
}
