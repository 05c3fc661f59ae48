// Test helpers of the login and password-recovery screens: typing into a field, tapping a control.
import { screenEl, settle } from '@/test/harness';

export async function type(placeholder: string, value: string): Promise<void> {
  const el = screenEl().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!el) throw new Error(`no field "${placeholder}"`);
  el.value = value;
  el.dispatchEvent(new Event('input'));
  await settle();
}

export async function tap(selector: string): Promise<void> {
  const el = screenEl().querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  el.click();
  await settle();
}

/** Caption of the send-code button. */
export function sendCaption(): string {
  return screenEl().querySelector('[data-test="send-code"]')?.textContent?.trim() ?? '';
}
