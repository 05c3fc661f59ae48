// Test helpers of the login and password-recovery screens: the send-code caption, the socket spy.
import { vi } from 'vitest';
import { screenEl } from '@/test/harness';
import { socket } from '@/utils/socket';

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
