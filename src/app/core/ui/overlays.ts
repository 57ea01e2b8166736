import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  EnvironmentProviders,
  Injectable,
  Type,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  runInInjectionContext,
} from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up without its modal and popover controllers, which would bring both
 * components into the app's start. The overlays below load their controllers on first use.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build shows its components only under this class.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** One of Ionic's overlay controllers, loaded with its component when first asked for. */
abstract class LazyOverlay<C> {
  private readonly injector = inject(EnvironmentInjector);
  private loaded?: Promise<C>;

  protected abstract load(): Promise<Type<C>>;

  protected controller(): Promise<C> {
    this.loaded ??= this.load().then(
      // A test's stand-in when one is provided, else the app-wide one (built here when Ionic provides none).
      (type) => this.injector.get(type, null) ?? runInInjectionContext(this.injector, () => new type()),
    );
    // A chunk that failed to load (the connection dropped) is asked for again next time.
    this.loaded.catch(() => (this.loaded = undefined));
    return this.loaded;
  }

  /** Loads the controller ahead of need; a failure here is retried on use. */
  preload(): void {
    this.controller().catch(() => undefined);
  }
}

@Injectable({ providedIn: 'root' })
export class Alerts extends LazyOverlay<AlertController> {
  protected load() {
    return import('@ionic/angular/alert-controller').then((m) => m.AlertController);
  }
  async create(options: Parameters<AlertController['create']>[0]): Promise<HTMLIonAlertElement> {
    return (await this.controller()).create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class Loadings extends LazyOverlay<LoadingController> {
  protected load() {
    return import('@ionic/angular/loading-controller').then((m) => m.LoadingController);
  }
  async create(options: Parameters<LoadingController['create']>[0]): Promise<HTMLIonLoadingElement> {
    return (await this.controller()).create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheets extends LazyOverlay<ActionSheetController> {
  protected load() {
    return import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController);
  }
  async create(options: Parameters<ActionSheetController['create']>[0]): Promise<HTMLIonActionSheetElement> {
    return (await this.controller()).create(options);
  }
}

const TABBABLE = [
  'ion-button:not([disabled]):not(.button-disabled)',
  'ion-back-button',
  'ion-toggle:not([disabled])',
  'ion-checkbox:not([disabled])',
  'ion-radio[tabindex="0"]',
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"]):not(ion-radio)',
].join(', ');

/**
 * Tab and Shift+Tab go round the controls of an open dialog: past its last control focus
 * would leave for the page the dialog covers (Ionic's own trap lets a bottom sheet go).
 */
export function keepFocusIn(dialog: HTMLElement): void {
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const controls = [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter(
      (control) => control.getClientRects().length > 0 && !control.closest('[aria-hidden="true"]'),
    );
    if (!controls.length) return;
    const active = document.activeElement;
    const at = controls.findIndex((control) => control === active || control.contains(active));
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (event.shiftKey && at <= 0) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === -1 || at === controls.length - 1)) {
      event.preventDefault();
      first.focus();
    }
  });
}

@Injectable({ providedIn: 'root' })
export class Modals extends LazyOverlay<ModalController> {
  protected load() {
    return import('@ionic/angular/modal-controller').then((m) => m.ModalController);
  }
  async create(options: Parameters<ModalController['create']>[0]): Promise<HTMLIonModalElement> {
    const modal = await (await this.controller()).create(options);
    keepFocusIn(modal);
    return modal;
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    return (await this.controller()).dismiss(data, role);
  }
}
