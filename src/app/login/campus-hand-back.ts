import { tx } from '../core/i18n/tx';

// Loaded when the campus sign-in is used: nothing of it weighs on the first screen.

/** Where the app keeps its campus sign-in's binding while the provider has the window. */
const CAMPUS_BINDING = 'wardline.campus-binding';

// The phone may end the app while the system browser has the screen: there the binding outlives it.
const keptIn = (inApp: boolean) => (inApp ? localStorage : sessionStorage);

/**
 * The address that begins a campus sign-in, with a new random binding kept here while the app is
 * away: only this app can fetch the answer it comes back to. A phone's is handed back by its link.
 */
export function campusStart(startUrl: string, inApp: boolean): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  const binding = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  keptIn(inApp).setItem(CAMPUS_BINDING, binding);
  const start = new URL(startUrl);
  start.searchParams.set('binding', binding);
  if (inApp) start.searchParams.set('app', '1');
  return start.href;
}

/** A sign-in that never left: its binding goes. */
export const forgetCampusStart = (inApp: boolean) => keptIn(inApp).removeItem(CAMPUS_BINDING);

/** The fragment of the link back from the campus sign-in, or null for any other link. */
export function handBackOf(url: string, scheme: string): string | null {
  const prefix = `${scheme}://campus-sign-in`;
  if (!url.startsWith(`${prefix}#`) && !url.startsWith(`${prefix}/#`)) return null;
  return url.slice(url.indexOf('#') + 1);
}

/**
 * What the back-office handed back in the fragment: the one-time code with the binding this app
 * kept (good once: the binding goes now), why there is none, or null when it is no hand-back.
 */
export function handedBack(fragment: string, inApp: boolean): { code: string; binding: string } | string | null {
  const handed = new URLSearchParams(fragment);
  const code = handed.get('campus-code');
  const failure = handed.get('campus-sign-in');
  if (!code && !failure) return null;
  const binding = keptIn(inApp).getItem(CAMPUS_BINDING) ?? '';
  forgetCampusStart(inApp);
  if (code) return { code, binding };
  return failure === 'unavailable'
    ? tx('The campus sign-in service cannot be reached. Please try again later.')
    : failure === 'off'
      ? tx('Campus sign-in is not available here. Please sign in with your username and password.')
      : tx('The campus sign-in did not complete. Please try again.');
}
