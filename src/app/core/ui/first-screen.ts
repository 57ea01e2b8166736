import { Injectable, InjectionToken } from '@angular/core';

/**
 * Settles after the frame that is being drawn now has reached the screen, or after a second
 * when nothing is drawn (a hidden page draws no frames).
 */
export function afterNextPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, 1000);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }),
    );
  });
}

/**
 * Settles once the page's first contentful paint has been reported: the frame a task draws reaches
 * the glass some time after the task that drew it, and the browser stamps the paint with that later
 * moment. After a second when nothing is reported (a hidden page), at once where paints are not reported.
 */
export function afterFirstPaintReported(): Promise<void> {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const fallback = setTimeout(done, 1000);
    function done() {
      clearTimeout(fallback);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}

/**
 * Settles once the first screen is on the glass. The database's client, its sign-in and the feature
 * switches load behind it, so that the first screen's own code and picture have the network and the
 * processor to themselves. Where no screen is drawn (a service on its own) nothing waits.
 */
export const FIRST_SCREEN_SHOWN = new InjectionToken<() => Promise<void>>('first screen shown', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(),
});

/** The host page's still picture of the sign-in screen, shown until the live one is drawn. */
export const FIRST_SCREEN_PICTURE_ID = 'first-screen';

export const START_FAILURE_TEXT = 'Wardline could not start. Please close it and open it again.';

/**
 * The app did not start. The host page's sign-in cannot sign anyone in alone, so it must not stay
 * as if it could: a message takes its place.
 */
export function showStartFailure(): void {
  const message = document.createElement('p');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = START_FAILURE_TEXT;
  document.getElementById(FIRST_SCREEN_PICTURE_ID)?.remove();
  document.body.append(message);
}

/** What a person typed into the host page's sign-in before the app was there. */
export interface TypedBeforeStart {
  username: string;
  password: string;
  /** The field the focus was in, and its selection. */
  focused: { name: 'username' | 'password'; start: number | null; end: number | null } | null;
  /** Login was pressed, or Enter in a field. */
  loginPressed: boolean;
}

export function typedInto(picture: HTMLElement): TypedBeforeStart {
  const field = (name: string) => picture.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const active = document.activeElement;
  const focused =
    active instanceof HTMLInputElement && picture.contains(active) && ['username', 'password'].includes(active.name)
      ? { name: active.name as 'username' | 'password', start: active.selectionStart, end: active.selectionEnd }
      : null;
  return {
    username: field('username')?.value ?? '',
    password: field('password')?.value ?? '',
    focused,
    loginPressed: picture.getAttribute('data-login') === 'pressed',
  };
}

/** The longest the host page's sign-in waits for the live one's language before giving way. */
const LANGUAGE_WAIT_MS = 3000;

/**
 * The moment the first screen is on the glass; the host page's picture of it goes then, handing
 * what was typed into it to the live screen in the same step, so that no key falls between them.
 * Start-up work that the first screen can do without (the stored choices, whose store driver
 * is a download of its own; the reminder plan) waits for it, so the first paint waits for
 * nothing but the screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private entered = false;
  private markShown!: () => void;
  private readonly painted = new Promise<void>((resolve) => (this.markShown = resolve));
  private handover?: (typed: TypedBeforeStart) => void;
  private readonly before: Promise<unknown>[] = [];

  shown(): Promise<void> {
    return this.painted;
  }

  /** The live sign-in takes what was typed into the host page's. */
  takeOver(handover: (typed: TypedBeforeStart) => void): void {
    this.handover = handover;
  }

  /** The picture stays until this has settled (or a few seconds have passed): the live screen's language. */
  waitFor(ready: Promise<unknown>): void {
    this.before.push(ready.catch(() => undefined));
  }

  /** The router outlet has put its first screen in place. */
  screenEntered(): void {
    if (this.entered) return;
    this.entered = true;
    const waited = new Promise((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS));
    void Promise.race([Promise.all(this.before), waited])
      .then(() => afterNextPaint())
      .then(() => {
        const picture = document.getElementById(FIRST_SCREEN_PICTURE_ID);
        if (picture && this.handover) this.handover(typedInto(picture));
        picture?.remove();
        return afterFirstPaintReported();
      })
      .then(() => this.markShown());
  }
}
