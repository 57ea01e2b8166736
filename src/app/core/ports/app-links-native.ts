// The phone's side of the app's links, loaded on a phone only.

/** Every link the phone opens the app with, each told once to every listener. */
export class NativeLinks {
  private readonly handlers = new Set<(url: string) => void>();
  private launchUrl: string | undefined;
  private lastUrl: string | undefined;

  constructor() {
    void this.start();
  }

  listen(handler: (url: string) => void): () => void {
    this.handlers.add(handler);
    if (this.launchUrl) {
      const url = this.launchUrl;
      this.launchUrl = undefined;
      handler(url);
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
