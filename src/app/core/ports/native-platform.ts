// Which platform the app runs on, read from the phone projects' bridge, which the web view puts in
// place before any script of the app: no plugin code is needed to ask, so none loads with the
// first screen. Each plugin loads on its first use.
interface Bridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor;

/** In the Android or iOS project's web view. */
export const isNativePlatform = (): boolean => bridge()?.isNativePlatform?.() === true;

/** "android", "ios" or "web". */
export const platformName = (): string => bridge()?.getPlatform?.() ?? 'web';
