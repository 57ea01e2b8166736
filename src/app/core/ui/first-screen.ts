import { Injectable } from '@angular/core';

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

/** The host page's still picture of the sign-in screen, shown until the live one is drawn. */
export const FIRST_SCREEN_PICTURE_ID = 'first-screen';

export const START_FAILURE_TEXT = 'Wardline could not start. Please close it and open it again.';

/**
 * The app did not start. The picture of the sign-in takes no input, so it must not stay as
 * if it did: a message takes its place.
 */
export function showStartFailure(): void {
  const message = document.createElement('p');
  message.className = 'start-failure';
  message.setAttribute('role', 'alert');
  message.textContent = START_FAILURE_TEXT;
  document.getElementById(FIRST_SCREEN_PICTURE_ID)?.remove();
  document.body.append(message);
}

/**
 * The moment the first screen is on the glass; the host page's picture of it goes then.
 * Start-up work that the first screen can do without (the stored choices, whose store driver
 * is a download of its own; the reminder plan) waits for it, so the first paint waits for
 * nothing but the screen.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private entered = false;
  private markShown!: () => void;
  private readonly painted = new Promise<void>((resolve) => (this.markShown = resolve));

  shown(): Promise<void> {
    return this.painted;
  }

  /** The router outlet has put its first screen in place. */
  screenEntered(): void {
    if (this.entered) return;
    this.entered = true;
    void afterNextPaint().then(() => {
      document.getElementById(FIRST_SCREEN_PICTURE_ID)?.remove();
      this.markShown();
    });
  }
}
