import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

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
  private readonly handlers = new Set<(url: string) => void>();
  private started = false;
  private launchUrl: string | undefined;
  private lastUrl: string | undefined;

  inApp(): boolean {
    return isNativePlatform();
  }

  listen(handler: (url: string) => void): () => void {
    this.handlers.add(handler);
    if (this.launchUrl) {
      const url = this.launchUrl;
      this.launchUrl = undefined;
      handler(url);
    }
    if (!this.started && isNativePlatform()) {
      this.started = true;
      void this.start();
    }
    return () => this.handlers.delete(handler);
  }

  private async start(): Promise<void> {
    try {
      const { App } = await import('@capacitor/app');
      await App.addListener('appUrlOpen', ({ url }) => this.deliver(url));
      const launch = await App.getLaunchUrl();
      if (launch?.url) this.deliver(launch.url);
    } catch (error) {
      console.log('app links not followed', String(error));
    }
  }

  private deliver(url: string): void {
    // A start by a link tells it twice (the event and the launch address): each link counts once.
    if (url === this.lastUrl) return;
    this.lastUrl = url;
    // Kept for the first handler when none listens yet, as at a start by the link itself.
    if (this.handlers.size === 0) this.launchUrl = url;
    for (const handler of this.handlers) handler(url);
  }
}
