/**
 * The choice between the browser build's stand-ins and the phone builds' native adapters, made once at
 * start, before the app starts. Capacitor's native bridge puts its object on the page before any script
 * runs; in a browser there is none, nothing is loaded and the stand-ins stay.
 */
import type { CapacitorGlobal, NativeAdaptersModule } from './capacitor';

/** Capacitor's page object when the page runs in a phone's native shell; null in a browser. */
export function nativePlatform(): CapacitorGlobal | null {
  const capacitor = (globalThis as { Capacitor?: Partial<CapacitorGlobal> }).Capacitor;
  if (typeof capacitor?.isNativePlatform !== 'function' || !capacitor.isNativePlatform()) return null;
  return capacitor as CapacitorGlobal;
}

/**
 * On a phone, loads the native adapters (a chunk of their own, so that the browser's first screen does
 * not carry them) and sets each in place of its stand-in; resolves true then, false in a browser. A
 * failure to load them is reported once the app has started (its exception reporter hears it), and the
 * app starts all the same.
 */
export async function choosePlatform(
  load: () => Promise<NativeAdaptersModule> = () => import('./native'),
): Promise<boolean> {
  const capacitor = nativePlatform();
  if (!capacitor) return false;
  try {
    (await load()).installNativeAdapters(capacitor);
  } catch (error) {
    setTimeout(() => {
      throw error;
    }, 0);
  }
  return true;
}
