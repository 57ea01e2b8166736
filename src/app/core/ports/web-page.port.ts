import { Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native-platform';
import { Texts } from '../i18n/texts';
import { tx } from '../i18n/tx';

/** The two ways the app shows a web page. */
export abstract class WebPagePort {
  /** Over the app, in its own browser sheet with the "Main Menu" close button. */
  abstract openInSheet(url: string): Promise<void>;
  /** In the platform's browser; nothing waits for it to close. */
  abstract openInSystemBrowser(url: string): Promise<void>;
  /** Closes the platform's browser over the app (iOS); elsewhere the app is already in front again. */
  abstract closeSystemBrowser(): Promise<void>;
  /** A `mailto:` link, handed to the system's mail application. */
  abstract openMailLink(url: string): void;
}

@Injectable()
export class CapacitorWebPages extends WebPagePort {
  private readonly texts = inject(Texts);
  async openInSheet(url: string): Promise<void> {
    if (!isNativePlatform()) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    const { DefaultWebViewOptions, InAppBrowser, ToolbarPosition, iOSAnimation } =
      await import('@capacitor/inappbrowser');
    await InAppBrowser.openInWebView({
      url,
      options: {
        ...DefaultWebViewOptions,
        showURL: false,
        showToolbar: true,
        showNavigationButtons: true,
        toolbarPosition: ToolbarPosition.TOP,
        closeButtonText: this.texts.shown(tx('Main Menu')),
        iOS: { ...DefaultWebViewOptions.iOS, animationEffect: iOSAnimation.CROSS_DISSOLVE },
      },
    });
  }

  async openInSystemBrowser(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, toolbarColor: '#f7cc40' });
  }

  async closeSystemBrowser(): Promise<void> {
    if (!isNativePlatform()) return;
    const { Browser } = await import('@capacitor/browser');
    await Browser.close();
  }

  openMailLink(url: string): void {
    // The web view hands mail links to the system, in a browser as on a device.
    window.location.href = url;
  }
}
