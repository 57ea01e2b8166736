import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';

let firstInput: Promise<void> | undefined;

/**
 * Settles on the user's first touch, click or key. What the app loads ahead of need waits
 * for it, so that the first screen's load carries nothing but the first screen.
 */
export function userFirstInput(): Promise<void> {
  return (firstInput ??= new Promise<void>((resolve) => {
    for (const type of ['pointerdown', 'keydown']) {
      window.addEventListener(type, () => resolve(), { once: true, capture: true, passive: true });
    }
  }));
}

/** Preloads every lazy screen once the user has started to use the app. */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstInput implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(userFirstInput()).pipe(mergeMap(() => load()));
  }
}
