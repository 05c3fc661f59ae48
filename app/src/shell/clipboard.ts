// The clipboard. Phones write through the clipboard plugin, which needs no user gesture or secure
// page; the web uses the Clipboard API, and a hidden text area where that is missing or refused.
import { platform } from './platform';

type ClipboardPlugin = typeof import('@capacitor/clipboard').Clipboard;
// A plugin proxy answers every property, "then" included: it travels wrapped in a record.
let clipboardModule: Promise<{ p: ClipboardPlugin }> | null = null;
const clipboard = () => (clipboardModule ??= import('@capacitor/clipboard').then((m) => ({ p: m.Clipboard })));

function copyByTextArea(text: string): boolean {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  ta.remove();
  return ok;
}

/** true once the text is on the clipboard. */
export async function setClipboard(text: string): Promise<boolean> {
  if (platform() !== 'web') {
    try {
      await (await clipboard()).p.write({ string: text });
      return true;
    } catch {
      return false;
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyByTextArea(text);
  }
}
