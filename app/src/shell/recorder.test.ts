// The sound recorder: which adapter a device gets, the microphone permission, and the event-style
// recorder's order of start and stop.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  RECORDER_FAILURE_TEXT,
  RecorderError,
  createNativeRecorder,
  createWebRecorder,
  getRecorderManager,
  recorderAdapter,
  setRecorderAdapter,
  type RecorderAdapter,
} from './recorder';
import { toastLog } from './ui';

const g = globalThis as { Capacitor?: unknown };

afterEach(() => {
  delete g.Capacitor;
  setRecorderAdapter(null);
  vi.unstubAllGlobals();
  toastLog.splice(0);
});

function asPlatform(p: 'android' | 'ios') {
  g.Capacitor = { isNativePlatform: () => true, getPlatform: () => p };
}

describe('the adapter of a device', () => {
  it.each([
    ['the web', null, 'web'],
    ['Android', 'android', 'native'],
    ['iOS', 'ios', 'native'],
  ] as const)('%s records with the %s adapter, the same one each time', (_, p, kind) => {
    if (p) asPlatform(p);
    expect(recorderAdapter().kind).toBe(kind);
    expect(recorderAdapter()).toBe(recorderAdapter());
  });

  it('a fake put in by a test wins', () => {
    asPlatform('android');
    const fake = { kind: 'web', start: vi.fn(), stop: vi.fn(), fileSize: vi.fn() } as unknown as RecorderAdapter;
    setRecorderAdapter(fake);
    expect(recorderAdapter()).toBe(fake);
  });

  it('the web without getUserMedia cannot record', async () => {
    vi.stubGlobal('navigator', { mediaDevices: undefined });
    await expect(recorderAdapter().start()).rejects.toMatchObject({ reason: 'unavailable' });
  });
});

type Perm = 'granted' | 'denied' | 'prompt';
function fakePlugin(checked: Perm, requested: Perm = checked) {
  const p = {
    checkPermissions: vi.fn(async () => ({ recordAudio: checked })),
    requestPermissions: vi.fn(async () => ({ recordAudio: requested })),
    startRecording: vi.fn(async () => {}),
    stopRecording: vi.fn(async () => ({ uri: 'file:///data/rec.m4a', duration: 2100 })),
  };
  return { p, adapter: createNativeRecorder(async () => ({ p: p as never })) };
}

describe('the phone adapter', () => {
  it.each<[string, Perm, Perm, boolean, boolean]>([
    ['granted', 'granted', 'granted', false, true],
    ['asked and granted', 'prompt', 'granted', true, true],
    ['asked and refused', 'prompt', 'denied', true, false],
    ['refused before', 'denied', 'denied', false, false],
  ])('microphone %s: asks %s, records %s', async (_, checked, requested, asks, records) => {
    const { p, adapter } = fakePlugin(checked, requested);
    const started = adapter.start();
    if (records) await expect(started).resolves.toBeUndefined();
    else await expect(started).rejects.toMatchObject({ reason: 'denied' });
    expect(p.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(p.startRecording).toHaveBeenCalledTimes(records ? 1 : 0);
  });

  it('stopping gives the recorded file and its length', async () => {
    const { adapter } = fakePlugin('granted');
    await adapter.start();
    expect(await adapter.stop()).toEqual({ url: 'file:///data/rec.m4a', duration: 2100 });
  });
});

describe('the web adapter', () => {
  class FakeMediaRecorder {
    static isTypeSupported = (t: string) => t === 'audio/mp4';
    state = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(
      readonly stream: unknown,
      readonly options?: { mimeType?: string },
    ) {}
    get mimeType() {
      return this.options?.mimeType ?? '';
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob(['aac-bytes']) });
      this.onstop?.();
    }
  }

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'unavailable'],
    ['AbortError', 'failed'],
  ])('getUserMedia refusing with %s reads as %s', async (name, reason) => {
    const err = Object.assign(new Error(name), { name });
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => Promise.reject(err) } });
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    await expect(createWebRecorder().start()).rejects.toMatchObject({ reason });
  });

  it('records AAC in MP4 where it can, stops the microphone and gives a blob address', async () => {
    const track = { stop: vi.fn() };
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => ({ getTracks: () => [track] }) } });
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    const made: Blob[] = [];
    const kept = URL.createObjectURL;
    URL.createObjectURL = (b: Blob) => (made.push(b), 'blob:voice');
    try {
      const web = createWebRecorder();
      await web.start();
      expect((await web.stop()).url).toBe('blob:voice');
    } finally {
      URL.createObjectURL = kept;
    }
    expect(track.stop).toHaveBeenCalled();
    expect(made.map((b) => b.type)).toEqual(['audio/mp4']);
  });
});

describe('the event-style recorder', () => {
  function scripted() {
    let release!: () => void;
    let refuse!: (e: unknown) => void;
    const adapter = {
      kind: 'web' as const,
      start: vi.fn(() => new Promise<void>((res, rej) => ((release = res), (refuse = rej)))),
      stop: vi.fn(async () => ({ url: 'blob:rec', duration: 1000 })),
      fileSize: vi.fn(async () => 3),
    };
    const rec = getRecorderManager(() => adapter);
    const events: string[] = [];
    rec.onStart(() => events.push('start'));
    rec.onStop((r) => events.push(`stop ${r.tempFilePath}`));
    rec.onError((reason) => events.push(`error ${reason}`));
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { adapter, rec, events, settle, release: () => release(), refuse: (e: unknown) => refuse(e) };
  }

  it('start, stop: one started and one stopped event with the file; a second start while busy is ignored', async () => {
    const s = scripted();
    s.rec.start({ format: 'aac' });
    s.rec.start({ format: 'aac' });
    s.release();
    await s.settle();
    s.rec.stop();
    await s.settle();
    expect(s.events).toEqual(['start', 'stop blob:rec']);
    expect(s.adapter.start).toHaveBeenCalledTimes(1);
  });

  it('a stop while starting stops as soon as the recorder runs, without a started event', async () => {
    const s = scripted();
    s.rec.start();
    s.rec.stop();
    await s.settle();
    expect(s.adapter.stop).not.toHaveBeenCalled();
    s.release();
    await s.settle();
    expect(s.events).toEqual(['stop blob:rec']);
  });

  it('a stop with nothing recording does nothing', async () => {
    const s = scripted();
    s.rec.stop();
    await s.settle();
    expect(s.events).toEqual([]);
    expect(s.adapter.stop).not.toHaveBeenCalled();
  });

  it.each([
    [new RecorderError('denied'), 'denied'],
    [new RecorderError('unavailable'), 'unavailable'],
    [new Error('boom'), 'failed'],
  ])('a failed start (%s) shows its Chinese toast and an error event, and the next start tries again', async (e, reason) => {
    const s = scripted();
    s.rec.start();
    s.refuse(e);
    await s.settle();
    expect(toastLog.at(-1)?.title).toBe(RECORDER_FAILURE_TEXT[reason as keyof typeof RECORDER_FAILURE_TEXT]);
    expect(s.events).toEqual([`error ${reason}`]);
    s.rec.start();
    expect(s.adapter.start).toHaveBeenCalledTimes(2);
  });
});
