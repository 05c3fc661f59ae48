// The app's count-downs: the SMS-code button's 60 s after a code was sent, and the deadlines of a
// list (time left to pay), all counted from one ticking clock per screen.
import { onUnmounted, ref, getCurrentInstance, watch, type Ref } from 'vue';
import { onUnload } from '@/shell';

export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;
/** Caption before any code was asked for. */
export const CAPTION_INITIAL = '发送验证码';
/** Caption once a count-down has ended. */
export const CAPTION_AGAIN = '获取验证码';

/** Caption for `counter` seconds left; 0 or less is the end of the count-down. */
export function countdownCaption(counter: number): string {
  return counter > 0 ? `重新获取(${counter}s)` : CAPTION_AGAIN;
}

export interface Countdown {
  /** The send-code button's caption. */
  yanzhengma: Ref<string>;
  /** True while a code may be asked for (no count-down running). */
  kaiguan: Ref<boolean>;
  /** Starts the 60 s count-down; does nothing while one is running. */
  start(): void;
  /** Stops a running count-down, leaving the caption as it is. */
  stop(): void;
}

/** One ticking timer of a screen; inside a screen's setup it stops when the screen unloads. */
function useTicker() {
  let timer: ReturnType<typeof setInterval> | null = null;
  const ticker = {
    running: () => timer !== null,
    start(tick: () => void) {
      if (timer === null) timer = setInterval(tick, COUNTDOWN_TICK_MS);
    },
    stop() {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
  if (getCurrentInstance()) {
    onUnload(ticker.stop);
    onUnmounted(ticker.stop);
  }
  return ticker;
}

/**
 * The count-down state of one screen. Inside a screen's setup the timer stops when the screen
 * unloads (or its component unmounts), so no timer outlives the screen.
 */
export function useCountdown(): Countdown {
  const yanzhengma = ref(CAPTION_INITIAL);
  const kaiguan = ref(true);
  const ticker = useTicker();
  let counter = 0;

  function start() {
    if (ticker.running()) return;
    kaiguan.value = false;
    counter = COUNTDOWN_SECONDS;
    yanzhengma.value = countdownCaption(counter);
    ticker.start(() => {
      if (counter <= 1) {
        yanzhengma.value = CAPTION_AGAIN;
        ticker.stop();
        kaiguan.value = true;
        return;
      }
      counter -= 1;
      yanzhengma.value = countdownCaption(counter);
    });
  }

  return { yanzhengma, kaiguan, start, stop: ticker.stop };
}

/** "HH:mm:ss" of `seconds` left; 0 or less is "00:00:00". Hours go past 24 rather than wrap. */
export function clockText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

export interface Clock {
  /** The time on the clock (ms), moved on every tick while a deadline lies ahead. */
  now: Ref<number>;
  /** The deadline `seconds` from now, and the clock kept ticking until it has passed. */
  deadline(seconds: number): number;
  /** Whole seconds left until a deadline; 0 once it has passed. */
  left(deadline: number): number;
  stop(): void;
}

/**
 * One clock for every deadline of a screen: a single timer, however many rows count down, from
 * whose time each row derives what is left. It reads the real time on each tick, so a tick that
 * came late (a throttled background tab) does not slow the count; it stops after the last
 * deadline and when the screen unloads.
 */
export function useClock(): Clock {
  const now = ref(Date.now());
  const ticker = useTicker();
  let last = 0;

  function tick() {
    now.value = Date.now();
    if (now.value >= last) ticker.stop();
  }

  function deadline(seconds: number): number {
    const at = Date.now();
    now.value = at;
    const end = at + Math.max(0, Number.isFinite(seconds) ? seconds : 0) * 1000;
    if (end > last) last = end;
    if (end > at) ticker.start(tick);
    return end;
  }

  function left(end: number): number {
    return Math.max(0, Math.ceil((end - now.value) / 1000));
  }

  return { now, deadline, left, stop: ticker.stop };
}

/**
 * Calls `lapsed` each time another of the deadlines reaches its end on the clock (0 is no
 * deadline), so that a screen whose count-down hits 00:00:00 asks the service again at once.
 */
export function onLapse(clock: Clock, deadlines: () => readonly number[], lapsed: () => void): void {
  watch(
    () => deadlines().filter((d) => d > 0 && clock.left(d) === 0).length,
    (n, before) => {
      if (n > (before ?? 0)) lapsed();
    },
  );
}
