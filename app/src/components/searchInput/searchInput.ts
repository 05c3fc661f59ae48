// The box's style input is inline style text; callers write property names as in script
// ("backgroundColor:#f3f3f3"), which a style attribute would ignore, so those are put in CSS form.
export function inlineStyle(text: string | undefined): string {
  return String(text ?? '')
    .split(';')
    .map((decl) => {
      const i = decl.indexOf(':');
      if (i < 0) return '';
      const name = decl
        .slice(0, i)
        .trim()
        .replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      return name ? `${name}:${decl.slice(i + 1).trim()}` : '';
    })
    .filter(Boolean)
    .join(';');
}
