import { afterEach, describe, expect, it, vi } from 'vitest';

const { whenSettled } = await vi.importActual<typeof import('./settled')>('./settled');

describe('whenSettled', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for the load, two frames and an idle thread', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    const idles: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idles.push(cb));
    const readyState = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const fn = vi.fn();
    whenSettled(fn);
    expect(frames).toHaveLength(0);
    readyState.mockReturnValue('complete');
    dispatchEvent(new Event('load'));
    frames.shift()!();
    expect(idles).toHaveLength(0);
    frames.shift()!();
    expect(fn).not.toHaveBeenCalled();
    idles.shift()!();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('without idle callbacks (Safari) it runs shortly after the frames', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16));
    const fn = vi.fn();
    whenSettled(fn);
    vi.advanceTimersByTime(40);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('behind another tab, where no frame is painted, it runs all the same', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const fn = vi.fn();
    whenSettled(fn);
    vi.advanceTimersByTime(1300);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
