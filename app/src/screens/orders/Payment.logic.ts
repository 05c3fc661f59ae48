// Payment: the WeChat Pay code's settings and the one status poll. The poll lives in this module,
// not in the screen, so that it outlives the popup and the screen: a buyer who pays in WeChat
// later is still taken to the orders once the paid state is seen.
import { ORDER_STATE } from '@luyu/contract';
import { textOf } from '@/utils/answer';

export const POLL_PERIOD = 2000;
/** From the first paid answer to the toast and the orders. */
export const PAID_DELAY = 1500;

/**
 * Error-correction levels by the two-bit code a QR symbol carries for them in its format
 * information (L 01, M 00, Q 11, H 10); the display's "level 3" is that code, so Q (25 %).
 */
const LEVEL_BY_CODE = { 0: 'M', 1: 'L', 2: 'H', 3: 'Q' } as const;
export const QR_LEVEL = LEVEL_BY_CODE[3];
export const QR_DARK = '#333333';
export const QR_LIGHT = '#ffffff';

/** The code's side: 400/750 of the screen width, in whole pixels. */
export function qrSide(screenWidth: number): number {
  return Math.round((screenWidth * 400) / 750);
}

/** Paid: in trade (4), refunded (5) or trade succeeded (1); unpaid (3) and cancelled (2) are not. */
export function isPaidState(state: unknown): boolean {
  const s = textOf(state).trim();
  if (!/^\d+$/.test(s)) return false;
  const n = Number(s);
  return n > 3 || n === 1;
}

/** Why an order in this state takes no payment: "订单已取消", "订单已支付"; "" for unpaid or unknown. */
export function payClosedText(state: unknown): string {
  const s = textOf(state);
  if (s === String(ORDER_STATE.CANCELLED)) return '订单已取消';
  return isPaidState(s) ? '订单已支付' : '';
}

interface Poll {
  timer: ReturnType<typeof setInterval>;
  /** A paid answer came; its reaction is pending. */
  paid: boolean;
  reaction: ReturnType<typeof setTimeout> | null;
}

let running: Poll | null = null;

/**
 * Starts the status poll of one order, replacing any that runs. Every POLL_PERIOD `ask` answers
 * the order's state (a rejection or an answer without one ends that round without effect); on
 * the first paid state `onPaid` runs PAID_DELAY later, once, and the poll ends.
 */
export function startStatusPoll(ask: () => Promise<unknown>, onPaid: () => void): void {
  stopStatusPoll();
  const poll: Poll = { timer: setInterval(() => void round(), POLL_PERIOD), paid: false, reaction: null };
  running = poll;
  async function round() {
    let state: unknown;
    try {
      state = await ask();
    } catch {
      return;
    }
    if (running !== poll || poll.paid || !isPaidState(state)) return;
    poll.paid = true;
    poll.reaction = setTimeout(() => {
      if (running !== poll) return;
      stopStatusPoll();
      onPaid();
    }, PAID_DELAY);
  }
}

/** Ends the running poll and a pending reaction of it. */
export function stopStatusPoll(): void {
  if (!running) return;
  clearInterval(running.timer);
  if (running.reaction) clearTimeout(running.reaction);
  running = null;
}

export function statusPollRunning(): boolean {
  return running !== null;
}
