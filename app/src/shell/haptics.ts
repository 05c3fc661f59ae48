// Vibration. Phones go through the haptics plugin: iOS's web view has no navigator.vibrate.
import { platform } from './platform';

type HapticsPlugin = typeof import('@capacitor/haptics').Haptics;
// A plugin proxy answers every property, "then" included: it travels wrapped in a record.
let hapticsModule: Promise<{ p: HapticsPlugin }> | null = null;
const haptics = () => (hapticsModule ??= import('@capacitor/haptics').then((m) => ({ p: m.Haptics })));

export interface HapticsAdapter {
  /** Vibrates for about `ms` (iOS has one length of its own); nothing where there is no vibrator. */
  vibrate(ms: number): Promise<void>;
}

export const webHaptics: HapticsAdapter = {
  async vibrate(ms) {
    navigator.vibrate?.(ms);
  },
};

export const nativeHaptics: HapticsAdapter = {
  async vibrate(ms) {
    await (await haptics()).p.vibrate({ duration: ms });
  },
};

export function hapticsAdapter(): HapticsAdapter {
  return platform() === 'web' ? webHaptics : nativeHaptics;
}

/** Fire and forget: a vibration that cannot happen is no failure to report. */
export function vibrate(ms = 15): void {
  void hapticsAdapter()
    .vibrate(ms)
    .catch(() => undefined);
}
