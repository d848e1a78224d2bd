/** What the platform choice and the native adapters know of Capacitor. */

/** The part of Capacitor's page object (`window.Capacitor`) that the choice and the adapters read. */
export interface CapacitorGlobal {
  isNativePlatform(): boolean;
  getPlatform(): string;
  isPluginAvailable(name: string): boolean;
}

/** What the native adapters' module offers (src/platform/native/index.ts). */
export interface NativeAdaptersModule {
  installNativeAdapters(capacitor: CapacitorGlobal): void;
}
