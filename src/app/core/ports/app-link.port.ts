import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';
import type { NativeLinks } from './app-links-native';

/** The addresses the phone opens the app with: the app's own scheme, as the campus sign-in returns by. */
export abstract class AppLinkPort {
  /** On a phone: a page the app leaves for opens in the system browser and comes back by a link. */
  abstract inApp(): boolean;
  /**
   * Calls `handler` with each such address from now on, and with the one that started the app if
   * no handler had it yet (the phone may have ended the app while the person was away). Returns
   * what stops the calls. Nothing comes in a browser, where the app comes back by its own address.
   */
  abstract listen(handler: (url: string) => void): () => void;
}

@Injectable()
export class CapacitorAppLinks extends AppLinkPort {
  private links?: Promise<NativeLinks>;

  inApp(): boolean {
    return isNativePlatform();
  }

  listen(handler: (url: string) => void): () => void {
    if (!this.inApp()) return () => undefined;
    this.links ??= import('./app-links-native').then(({ NativeLinks }) => new NativeLinks());
    let stop: (() => unknown) | null = null;
    let stopped = false;
    void this.links.then((links) => {
      if (!stopped) stop = links.listen(handler);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
