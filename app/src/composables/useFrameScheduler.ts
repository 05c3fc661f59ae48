// Drawing and scrolling a message list at most once per frame. Frames that came since the last
// frame, the message whose arrival may move the list, and an anchor asked for wait for the next
// animation frame; each frame reads the bottom marker first (the layout of the frame before), then
// writes: no layout is forced between a write and a read. A burst is drawn over several frames.
//
//   const frames = useFrameScheduler({ listEl, bottomEl, add: (batch) => list.add(batch), … });
//   frames.arrive(message);  frames.scrollTo('bottom');
import { nextTick, type Ref } from 'vue';

export interface FrameSchedulerOptions<T> {
  listEl: Readonly<Ref<HTMLElement | null>>;
  bottomEl: Readonly<Ref<HTMLElement | null>>;
  /** Items drawn at most per frame. */
  perFrame: number;
  /** The list follows a new item only while the bottom marker is this close to the window's top. */
  followWithin: number;
  /** Takes a batch in: whether the list changed, and whether the batch added at its end. */
  add: (batch: T[]) => { changed: boolean; appended: boolean };
  /** The id of the list's last item, whose anchor is `chat-item_<id>`. */
  lastId: () => number | null;
  /** Draws the list again. */
  redraw: () => void;
}

export function useFrameScheduler<T>(opts: FrameSchedulerOptions<T>) {
  const arrived: T[] = [];
  let followId: number | null = null;
  let anchor: string | null = null;
  let frameAsked = false;

  function askFrame() {
    if (frameAsked) return;
    frameAsked = true;
    requestAnimationFrame(onFrame);
  }

  function scrollToAnchor(name: string) {
    const el = name === 'bottom' ? opts.bottomEl.value : opts.listEl.value?.querySelector<HTMLElement>(`[data-anchor="${name}"]`);
    el?.scrollIntoView?.({ block: 'end' });
  }

  function onFrame() {
    frameAsked = false;
    if (followId !== null) {
      const bottom = opts.bottomEl.value?.getBoundingClientRect().bottom ?? Infinity;
      if (bottom < opts.followWithin) scrollToAnchor(`chat-item_${followId}`);
      followId = null;
    }
    if (anchor) {
      scrollToAnchor(anchor);
      anchor = null;
    }
    if (arrived.length) {
      const batch = arrived.splice(0, opts.perFrame);
      const { changed, appended } = opts.add(batch);
      if (changed) {
        opts.redraw();
        // Measured once the new items are drawn: in the next frame.
        if (appended) followId = opts.lastId();
      }
      if (changed || arrived.length) askFrame();
    }
  }

  return {
    /** An item that came: drawn in a coming frame. */
    arrive(item: T) {
      arrived.push(item);
      askFrame();
    },
    /** Asks the list to bring an anchor into view once what is drawn now is laid out. */
    scrollTo(name: string) {
      anchor = name;
      void nextTick(askFrame);
    },
  };
}
