// The one SMS-code count-down: 60 s after a code was sent, then the button may ask again.
import { onUnmounted, ref, getCurrentInstance, type Ref } from 'vue';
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

/**
 * The count-down state of one screen. Inside a screen's setup the timer stops when the screen
 * unloads (or its component unmounts), so no timer outlives the screen.
 */
export function useCountdown(): Countdown {
  const yanzhengma = ref(CAPTION_INITIAL);
  const kaiguan = ref(true);
  let timer: ReturnType<typeof setInterval> | null = null;
  let counter = 0;

  function stop() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start() {
    if (timer !== null) return;
    kaiguan.value = false;
    counter = COUNTDOWN_SECONDS;
    yanzhengma.value = countdownCaption(counter);
    timer = setInterval(() => {
      if (counter <= 1) {
        yanzhengma.value = CAPTION_AGAIN;
        stop();
        kaiguan.value = true;
        return;
      }
      counter -= 1;
      yanzhengma.value = countdownCaption(counter);
    }, COUNTDOWN_TICK_MS);
  }

  if (getCurrentInstance()) {
    onUnload(stop);
    onUnmounted(stop);
  }

  return { yanzhengma, kaiguan, start, stop };
}
