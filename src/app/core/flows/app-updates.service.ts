import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject, isDevMode } from '@angular/core';
import { isNativePlatform } from '../ports/native-platform';
import { Alerts } from '../ui/overlays';
import { tx } from '../i18n/tx';

/**
 * The web build keeps its shell in the builder's service worker (`ngsw-worker.js`), so it installs and
 * opens without a connection; phones carry the files themselves, development builds have none. When a
 * new version is deployed while the app is open, the worker has it ready and the person is asked to
 * reload, rather than keep the old one until every tab closes. All of it waits until the first screen is
 * up, so neither the worker's downloads nor its client code weigh on that screen.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly environment = inject(EnvironmentInjector);
  private readonly alerts = inject(Alerts);

  async start(): Promise<void> {
    if (isDevMode() || isNativePlatform()) return;
    // The install manifest is named now: in the host page, the browser would fetch it and its icon
    // beside the first screen's code.
    if (!document.head.querySelector('link[rel="manifest"]')) {
      const manifest = document.createElement('link');
      manifest.rel = 'manifest';
      manifest.href = 'manifest.webmanifest';
      document.head.append(manifest);
    }
    if (!('serviceWorker' in navigator)) return;
    try {
      await navigator.serviceWorker.register('ngsw-worker.js');
    } catch (error) {
      console.log('offline use unavailable:', String(error));
      return;
    }
    const { SwUpdate, provideServiceWorker } = await import('@angular/service-worker');
    // The framework's client of the worker; the registration above is ours, made after the first screen.
    const injector = createEnvironmentInjector(
      [provideServiceWorker('ngsw-worker.js', { enabled: true })],
      this.environment,
    );
    this.offerOn(injector.get(SwUpdate).versionUpdates);
  }

  /** Each version the worker has ready is offered to the person. */
  offerOn(updates: { subscribe(next: (event: { type: string }) => void): unknown }): void {
    updates.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.offer();
    });
  }

  private async offer(): Promise<void> {
    const alert = await this.alerts.create({
      header: tx('Update ready'),
      message: tx('A new version of Wardline is ready. Reload to use it.'),
      buttons: [
        { text: tx('Later'), role: 'cancel' },
        { text: tx('Reload'), handler: () => document.location.reload() },
      ],
    });
    await alert.present();
  }
}
