/*
 * Shows its one line of text while the browser reports no connection, and renders nothing
 * otherwise. A signal holds that state: it is read once at creation, then refreshed by the
 * window's online and offline events until the component is destroyed.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TextPipe } from '../i18n/texts';

/** One line above every screen while the device has no connection. */
@Component({
  selector: 'app-offline-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe],
  host: { role: 'status' },
  styles: `
    :host {
      display: block;
      flex: none;
    }
    p {
      margin: 0;
      padding: 6px 12px;
      padding-top: max(6px, env(safe-area-inset-top));
      background: #4a4a4a;
      color: #ffffff;
      font-size: 0.9rem;
      text-align: center;
    }
  `,
  template: `
    @if (offline()) {
      <p>
        {{ 'You are offline. What was already loaded still shows; changes are sent once you are back online.' | t }}
      </p>
    }
  `,
})
export class OfflineBannerComponent {
  /**
   * Only an explicit false counts as offline, so where there is no navigator the banner stays
   * hidden.
   */
  protected readonly offline = signal(typeof navigator !== 'undefined' && navigator.onLine === false);

  constructor() {
    // Both events share this one function, because removeEventListener needs the same reference
    // that was added.
    const update = () => this.offline.set(navigator.onLine === false);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    });
  }
}
