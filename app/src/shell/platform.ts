// Which platform the app runs on: the Capacitor bridge marks the native builds.
export type Platform = 'android' | 'ios' | 'web';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

export function platform(): Platform {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (cap?.isNativePlatform?.()) {
    const p = cap.getPlatform?.();
    if (p === 'android' || p === 'ios') return p;
  }
  return 'web';
}

export function isNative(): boolean {
  return platform() !== 'web';
}
