// The sound recorder and the audio player. The web records with MediaRecorder; Android and iOS
// through the audio-recorder plugin, since a web view's MediaRecorder is missing or refused there.
// Screens use the event-style recorder of getRecorderManager(), which serialises start and stop.
import { platform as currentPlatform } from './platform';
import { toast } from './ui';

/** A finished recording: its file address (a blob: URL on the web, a file URI on a phone). */
export interface Recording {
  url: string;
  /** Length in ms, when the recorder reports one. */
  duration?: number;
}

/** Why a recording could not start. */
export type RecorderFailure = 'denied' | 'unavailable' | 'failed';

export class RecorderError extends Error {
  constructor(
    readonly reason: RecorderFailure,
    detail: string = reason,
  ) {
    super(detail);
  }
}

export interface RecorderAdapter {
  readonly kind: 'web' | 'native';
  /** Asks for the microphone and starts; rejects with a RecorderError. */
  start(): Promise<void>;
  /** Stops and gives the recording. */
  stop(): Promise<Recording>;
  /** The size of a recorded file in bytes; rejects with the platform's reason when it cannot be opened. */
  fileSize(url: string): Promise<number>;
}

/** The toast a failed start shows, one per reason. */
export const RECORDER_FAILURE_TEXT: Record<RecorderFailure, string> = {
  denied: '没有麦克风权限，请在设置中允许后再录音',
  unavailable: '当前设备不支持录音',
  failed: '录音启动失败，请稍后再试',
};

// AAC in an MP4 box where the browser can, else its own default (webm/opus).
const WEB_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac'];

function webFailure(e: unknown): RecorderError {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new RecorderError('denied');
  if (name === 'NotFoundError' || name === 'NotSupportedError') return new RecorderError('unavailable');
  return new RecorderError('failed', String((e as Error)?.message ?? e));
}

export function createWebRecorder(): RecorderAdapter {
  let rec: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let began = 0;
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    rec = null;
  };
  return {
    kind: 'web',
    async start() {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') throw new RecorderError('unavailable');
      try {
        stream = await media.getUserMedia({ audio: true });
      } catch (e) {
        throw webFailure(e);
      }
      const mimeType = WEB_TYPES.find((t) => MediaRecorder.isTypeSupported?.(t));
      try {
        rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        chunks = [];
        rec.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        rec.start();
        began = Date.now();
      } catch (e) {
        release();
        throw webFailure(e);
      }
    },
    stop() {
      const r = rec;
      if (!r || r.state === 'inactive') {
        release();
        return Promise.resolve({ url: '', duration: 0 });
      }
      return new Promise<Recording>((resolve) => {
        r.onstop = () => {
          const blob = new Blob(chunks, { type: r.mimeType || 'audio/mp4' });
          release();
          resolve({ url: URL.createObjectURL(blob), duration: Date.now() - began });
        };
        r.stop();
      });
    },
    async fileSize(url) {
      const res = await fetch(url);
      return (await res.blob()).size;
    },
  };
}

type AudioRecorderPlugin = typeof import('@capgo/capacitor-audio-recorder').CapacitorAudioRecorder;

// A plugin proxy answers every property, "then" included: it travels wrapped in a record.
let plugin: Promise<{ p: AudioRecorderPlugin }> | null = null;
function audioRecorder(): Promise<{ p: AudioRecorderPlugin }> {
  plugin ??= import('@capgo/capacitor-audio-recorder').then((m) => ({ p: m.CapacitorAudioRecorder }));
  return plugin;
}

export function createNativeRecorder(load: () => Promise<{ p: AudioRecorderPlugin }> = audioRecorder): RecorderAdapter {
  return {
    kind: 'native',
    async start() {
      let p: AudioRecorderPlugin;
      try {
        p = (await load()).p;
      } catch {
        throw new RecorderError('unavailable');
      }
      let state = (await p.checkPermissions().catch(() => ({ recordAudio: 'prompt' as const }))).recordAudio;
      if (state !== 'granted' && state !== 'denied') state = (await p.requestPermissions().catch(() => ({ recordAudio: 'denied' as const }))).recordAudio;
      if (state !== 'granted') throw new RecorderError('denied');
      try {
        await p.startRecording();
      } catch (e) {
        throw new RecorderError('failed', String((e as Error)?.message ?? e));
      }
    },
    async stop() {
      const r = await (await load()).p.stopRecording();
      return { url: r.uri ?? (r.blob ? URL.createObjectURL(r.blob) : ''), duration: r.duration };
    },
    async fileSize(url) {
      const { Filesystem } = await import('@capacitor/filesystem');
      return (await Filesystem.stat({ path: url })).size;
    },
  };
}

let current: RecorderAdapter | null = null;
let byPlatform: { platform: string; adapter: RecorderAdapter } | null = null;

/** The adapter for this device (tests put a fake in with setRecorderAdapter). */
export function recorderAdapter(): RecorderAdapter {
  if (current) return current;
  const p = currentPlatform();
  if (byPlatform?.platform !== p) byPlatform = { platform: p, adapter: p === 'web' ? createWebRecorder() : createNativeRecorder() };
  return byPlatform.adapter;
}

export function setRecorderAdapter(a: RecorderAdapter | null): void {
  current = a;
}

/** The stopped event's record: the recording's temporary file. */
export interface RecorderStop {
  tempFilePath: string;
  duration?: number;
}

export interface RecorderManager {
  /** Starts a recording; "aac" is the one format asked for. */
  start(opts?: { format?: 'aac' }): void;
  /** Stops the running recording; a stop asked while it is starting applies once it runs. */
  stop(): void;
  onStart(fn: () => void): void;
  onStop(fn: (r: RecorderStop) => void): void;
  /** A start that failed; the toast has been shown already. */
  onError(fn: (reason: RecorderFailure) => void): void;
  /** The size of a recorded file (rejects with the reason when it cannot be opened). */
  fileSize(path: string): Promise<number>;
}

/**
 * A recorder with the events a screen listens to. It is idle, starting, recording or stopping;
 * a start while busy is ignored, a stop while idle does nothing and fires no event.
 */
export function getRecorderManager(adapter: () => RecorderAdapter = recorderAdapter): RecorderManager {
  let phase: 'idle' | 'starting' | 'recording' | 'stopping' = 'idle';
  let stopAsked = false;
  let startFn: () => void = () => {};
  let stopFn: (r: RecorderStop) => void = () => {};
  let errorFn: (reason: RecorderFailure) => void = () => {};

  const finish = async () => {
    phase = 'stopping';
    let r: Recording = { url: '' };
    try {
      r = await adapter().stop();
    } catch {
      // A recorder that fails to stop leaves no file; the screen still hears of the stop.
    }
    phase = 'idle';
    stopFn({ tempFilePath: r.url, duration: r.duration });
  };

  return {
    start() {
      if (phase !== 'idle') return;
      phase = 'starting';
      stopAsked = false;
      adapter()
        .start()
        .then(
          () => {
            if (stopAsked) return void finish();
            phase = 'recording';
            startFn();
          },
          (e: unknown) => {
            phase = 'idle';
            const reason = e instanceof RecorderError ? e.reason : 'failed';
            toast({ title: RECORDER_FAILURE_TEXT[reason], duration: 2000 });
            errorFn(reason);
          },
        );
    },
    stop() {
      if (phase === 'starting') stopAsked = true;
      else if (phase === 'recording') void finish();
    },
    onStart: (fn) => (startFn = fn),
    onStop: (fn) => (stopFn = fn),
    onError: (fn) => (errorFn = fn),
    fileSize: (path) => adapter().fileSize(path),
  };
}

export interface AudioPlayer {
  src: string;
  play(): void;
  stop(): void;
  onEnded(fn: () => void): void;
}

/** The audio player: an audio element plays blob: and file addresses on every platform. */
export function createAudioPlayer(): AudioPlayer {
  const el = typeof Audio === 'undefined' ? null : new Audio();
  return {
    get src() {
      return el?.src ?? '';
    },
    set src(v: string) {
      if (el) el.src = v;
    },
    play() {
      void el?.play().catch(() => {});
    },
    stop() {
      if (el && !el.paused) el.pause();
    },
    onEnded(fn) {
      el?.addEventListener('ended', fn);
    },
  };
}
