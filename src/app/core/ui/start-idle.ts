import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';
import { FirstScreen } from './first-screen';

let idle: Promise<void> | undefined;

/** The longest a preload waits for an idle moment: a phone that is never idle still gets its screens. */
const IDLE_WAIT_MS = 5000;

/**
 * Settles once the first screen is on the glass and the phone next has nothing to do. What the
 * app loads ahead of need waits for it: never on a key, so that typing from the first paint
 * pays for nothing but itself.
 */
export function startIdle(shown: Promise<void>): Promise<void> {
  return (idle ??= shown.then(
    () =>
      new Promise<void>((resolve) => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
        else setTimeout(resolve, 200);
      }),
  ));
}

/** Preloads every lazy screen once the first screen is shown and the phone is idle. */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  private readonly firstScreen = inject(FirstScreen);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(startIdle(this.firstScreen.shown())).pipe(mergeMap(() => load()));
  }
}
