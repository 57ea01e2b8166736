import type { BrowserContext, Page } from '@playwright/test';

/** A call the app made to the phone's side of a plugin. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

/**
 * Chromium as the app's web view on an Android phone: the bridge the phone project puts in place
 * before the app's scripts, with the phone's side of the plugins the sign-in reaches played here
 * (the system browser, the app's links, a fingerprint that matches). Every other plugin answers as
 * the phone's would when it has nothing to do.
 */
export async function asPhone(context: BrowserContext): Promise<void> {
  await context.addInitScript((LAUNCH_URL) => {
    // Each load is a new start of the app's process: what the web view kept for the session is gone.
    sessionStorage.clear();
    // The link that starts the app, when the phone starts it by one (set by `startByLink`).
    const launchUrl = localStorage.getItem(LAUNCH_URL);
    localStorage.removeItem(LAUNCH_URL);
    const calls: NativeCall[] = [];
    const listeners: Record<string, ((data: unknown) => void)[]> = {};
    const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
      'App.getLaunchUrl': () => (launchUrl ? { url: launchUrl } : {}),
      'NativeBiometric.isAvailable': () => ({ isAvailable: true, biometryType: 3 }),
      'LocalNotifications.checkPermissions': () => ({ display: 'granted' }),
      'LocalNotifications.getPending': () => ({ notifications: [] }),
    };
    const header = (name: string, promises: string[]) => ({
      name,
      methods: [
        { name: 'addListener', rtype: 'callback' },
        ...promises.map((method) => ({ name: method, rtype: 'promise' })),
      ],
    });
    const bridge = window as unknown as Record<string, unknown>;
    bridge['CapacitorCustomPlatform'] = { name: 'android' };
    bridge['Capacitor'] = {
      // As the phone's own bridge says before any script of the app runs.
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      isPluginAvailable: (name: string) =>
        ((bridge['Capacitor'] as { PluginHeaders: { name: string }[] }).PluginHeaders ?? []).some(
          (plugin) => plugin.name === name,
        ),
      PluginHeaders: [
        header('App', ['getLaunchUrl', 'removeListener', 'removeAllListeners']),
        header('Browser', ['open', 'close', 'removeAllListeners']),
        header('NativeBiometric', ['isAvailable', 'verifyIdentity', 'setCredentials', 'deleteCredentials']),
        header('StatusBar', ['setStyle', 'setBackgroundColor', 'show', 'hide']),
        header('SplashScreen', ['show', 'hide']),
        header('LocalNotifications', [
          'checkPermissions',
          'requestPermissions',
          'schedule',
          'getPending',
          'cancel',
          'removeAllListeners',
        ]),
      ],
      nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
        calls.push({ plugin, method, options: options ?? {} });
        return answers[`${plugin}.${method}`]?.(options) ?? {};
      },
      nativeCallback: (
        plugin: string,
        _: string,
        options: { eventName: string },
        callback: (data: unknown) => void,
      ) => {
        (listeners[`${plugin}.${options.eventName}`] ??= []).push(callback);
        // The phone keeps the link that started the app for the first listener, as well as answering
        // `getLaunchUrl` with it.
        if (launchUrl && plugin === 'App' && options.eventName === 'appUrlOpen') {
          setTimeout(() => callback({ url: launchUrl }));
        }
        return String(Object.values(listeners).flat().length);
      },
    };
    bridge['__phone'] = {
      calls,
      /** The phone opens the app with a link of its scheme, as the system browser hands one over. */
      openLink: (url: string) => listeners['App.appUrlOpen']?.forEach((callback) => callback({ url })),
    };
  }, LAUNCH_URL);
}

const LAUNCH_URL = 'phone-stand-in:launch-url';

/** The phone ended the app while it was away, and starts it again by `url`. */
export async function startByLink(page: Page, url: string): Promise<void> {
  await page.evaluate(([key, link]) => localStorage.setItem(key, link), [LAUNCH_URL, url]);
  await page.reload();
}

/** What the app asked of the phone's side of `plugin` so far. */
export const nativeCalls = (page: Page, plugin: string): Promise<NativeCall[]> =>
  page.evaluate(
    (name) =>
      (window as unknown as { __phone: { calls: NativeCall[] } }).__phone.calls.filter((call) => call.plugin === name),
    plugin,
  );

/** The phone opens the app with `url`. */
export const openLink = (page: Page, url: string): Promise<void> =>
  page.evaluate(
    (link) => (window as unknown as { __phone: { openLink(u: string): void } }).__phone.openLink(link),
    url,
  );

/**
 * The phone's system browser: a browser of its own (its own cookies, as on a phone), whose
 * redirects to the app's scheme are kept here, as the phone would hand them to the app.
 */
export async function systemBrowser(app: Page, baseURL: string) {
  const context = await app.context().browser()!.newContext({ baseURL, serviceWorkers: 'block' });
  const links: string[] = [];
  const page = await context.newPage();
  // A redirect to the app's scheme ends the browser's way there: the phone opens the app with it.
  // The browser reports no response for that last hop, so its headers are read from the devtools' view.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.enable');
  devtools.on('Network.responseReceivedExtraInfo', ({ headers }) => {
    const next = headers['location'] ?? headers['Location'];
    if (next && !/^(https?:|\/)/.test(next)) links.push(next);
  });
  return { page, links, close: () => context.close() };
}
