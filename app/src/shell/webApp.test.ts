// The web app's worker as the page sees it, over a fake service-worker container: a new version
// that waits is announced once it has installed, applied only on the user's tap (the page reloads
// once the new version controls it), and the first version's take-over reloads nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uiState } from './ui';

/**
 * Listeners run synchronously, in the order they were added and without an event object, so an
 * assertion can directly follow emit.
 */
class FakeTarget {
  private listeners: Record<string, (() => void)[]> = {};
  addEventListener(name: string, fn: () => void) {
    (this.listeners[name] ??= []).push(fn);
  }
  emit(name: string) {
    for (const fn of this.listeners[name] ?? []) fn();
  }
}

/**
 * Messages are only recorded: posting one changes no state, so each case drives the worker's life
 * cycle itself.
 */
class FakeWorker extends FakeTarget {
  state = 'installing';
  posted: unknown[] = [];
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  to(state: string) {
    // The state changes before the event, so a listener that reads it sees the new value.
    this.state = state;
    this.emit('statechange');
  }
}

class FakeRegistration extends FakeTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  update = vi.fn(async () => undefined);
  /** A new version arrives: it installs, then waits while another controls the page. */
  arrive(): FakeWorker {
    const w = new FakeWorker();
    // The worker must be in place before updatefound, so that a listener can pick it up from the
    // registration. It then moves to waiting before its state becomes 'installed', so a
    // statechange listener already finds it there.
    this.installing = w;
    this.emit('updatefound');
    this.installing = null;
    this.waiting = w;
    w.to('installed');
    return w;
  }
}

/**
 * A null controller stands for a first visit, an object for a page that an earlier version already
 * serves. Passing waiting as true places a worker before registration starts.
 */
function browser(controlled: boolean, waiting = false) {
  const reg = new FakeRegistration();
  if (waiting) reg.waiting = new FakeWorker();
  const container = Object.assign(new FakeTarget(), {
    controller: controlled ? {} : null,
    register: vi.fn(async () => reg),
    ready: Promise.resolve(reg),
  });
  vi.stubGlobal('navigator', { userAgent: 'test', serviceWorker: container });
  const reload = vi.fn();
  // Placed after the spread, the spy replaces the real reload, which the cases then count.
  vi.stubGlobal('location', { ...location, reload });
  return { reg, container, reload };
}

/**
 * Gives each case modules with no state from the last one. Both imports follow the same reset, so
 * the returned uiState belongs to the new ui module, not to the one imported at the top.
 */
async function fresh() {
  vi.resetModules();
  const ui = await import('./ui');
  return { app: await import('./webApp'), ui: ui.uiState };
}

beforeEach(() => {
  uiState.update = false;
});
// Puts back the real navigator and location.
afterEach(() => vi.unstubAllGlobals());

describe("the web app's new versions", () => {
  it("registers sw.js beside the page for the app's scope", async () => {
    const { container } = browser(false);
    const { app } = await fresh();
    await app.registerWorker();
    // The second call must not register again, hence the count of 1 below.
    await app.registerWorker();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith(new URL('sw.js', document.baseURI), { scope: './' });
  });

  it('a first visit announces nothing, and the first version taking over reloads nothing', async () => {
    const { reg, container, reload } = browser(false);
    const { app, ui } = await fresh();
    await app.registerWorker();
    // Driven by hand instead of through arrive, because a first version goes on to 'activated' and
    // is never left in waiting.
    const w = new FakeWorker();
    reg.installing = w;
    reg.emit('updatefound');
    w.to('installed');
    w.to('activated');
    // The controller is set before the event, so a listener that looks at it finds the page
    // controlled.
    container.controller = {};
    container.emit('controllerchange');
    expect(ui.update).toBe(false);
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['arrives while the app runs', false],
    ['was already waiting at the start', true],
  ])('a version that %s is announced, and applied only on the tap', async (_name, waitingAtStart) => {
    const { reg, container, reload } = browser(true, waitingAtStart);
    const { app, ui } = await fresh();
    await app.registerWorker();
    // A worker waiting from the start needs no event after registration, while the other one has
    // to arrive now.
    const w = waitingAtStart ? reg.waiting! : reg.arrive();
    expect(ui.update).toBe(true);
    expect(w.posted).toEqual([]);
    await app.applyUpdate();
    expect(w.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(ui.update).toBe(false);
    // Applying has only posted the message so far; the reload waits for controllerchange, when the
    // new version is in control.
    expect(reload).not.toHaveBeenCalled();
    container.emit('controllerchange');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('put away, the bar stays away; a later version is announced again', async () => {
    const { reg } = browser(true);
    const { app, ui } = await fresh();
    await app.registerWorker();
    reg.arrive();
    app.dismissUpdate();
    expect(ui.update).toBe(false);
    // This second arrival is a new worker object, so the earlier dismissal must not silence it.
    reg.arrive();
    expect(ui.update).toBe(true);
  });

  it('a version another window applied is offered here, and the tap reloads this old page', async () => {
    const { container, reload } = browser(true);
    const { app, ui } = await fresh();
    await app.registerWorker();
    // The controller changes without a tap on this page, so the change is offered rather than
    // followed by a reload. The tap then reloads with no further event.
    container.emit('controllerchange');
    expect(ui.update).toBe(true);
    expect(reload).not.toHaveBeenCalled();
    await app.applyUpdate();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('coming back to the foreground asks the server for a newer version', async () => {
    const { reg } = browser(true);
    const { app } = await fresh();
    await app.registerWorker();
    app.checkForUpdate();
    // checkForUpdate is not awaited, so the call to update is polled for.
    await vi.waitFor(() => expect(reg.update).toHaveBeenCalledTimes(1));
  });

  it('is nothing in a browser without service workers', async () => {
    // This navigator has no serviceWorker property at all: registering resolves to null, while
    // asking for the active worker rejects.
    vi.stubGlobal('navigator', { userAgent: 'test' });
    const { app } = await fresh();
    expect(await app.registerWorker()).toBeNull();
    await expect(app.activeWorker()).rejects.toThrow();
  });
});
