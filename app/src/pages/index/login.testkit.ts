// Test helpers of the login and password-recovery screens: typing into a field, tapping a control.
import { vi } from 'vitest';
import { screenEl, settle } from '@/test/harness';
import { socket } from '@/utils/socket';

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

/** Spies on the socket client: connect records without connecting, close runs as usual. */
export function spySocket() {
  return {
    connect: vi.spyOn(socket.prototype, 'connect').mockImplementation(() => {}),
    close: vi.spyOn(socket.prototype, 'close'),
  };
}
