import { DOCUMENT } from '@angular/common';
import { dialogOpen, focusScreenStart } from './screen-focus';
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
import { Texts } from '../i18n/texts';

/**
 * Ionic's set-up without its modal and popover controllers, which would bring both
 * components into the app's start. The overlays below load their controllers on first use.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's custom-elements build shows its components only under this class.
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      // A person who asked for less motion gets screens and dialogs without their transitions.
      const still = document.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
      initialize(still ? { ...config, animated: false } : config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

interface OverlayTexts {
  header?: string;
  subHeader?: string;
  message?: unknown;
  buttons?: (string | { text?: string })[];
  inputs?: { placeholder?: string; label?: string; attributes?: Record<string, unknown> }[];
}

/** A dialog's texts in the language in use; what it returns (a button's data, a reason) is untouched. */
function inLanguage<T extends OverlayTexts | undefined>(texts: Texts, options: T): T {
  if (!options) return options;
  // Only the keys the dialog was given: Ionic reads a key set to undefined as given.
  const out: OverlayTexts = { ...options };
  for (const key of ['header', 'subHeader'] as const) {
    if (typeof options[key] === 'string') out[key] = texts.shown(options[key]);
  }
  if (typeof options.message === 'string') out.message = texts.shown(options.message);
  if (options.buttons) {
    out.buttons = options.buttons.map((button) =>
      typeof button === 'string'
        ? texts.shown(button)
        : typeof button.text === 'string'
          ? { ...button, text: texts.shown(button.text) }
          : button,
    );
  }
  if (options.inputs) {
    out.inputs = options.inputs.map((input) => {
      const shown = { ...input };
      if (typeof input.placeholder === 'string') shown.placeholder = texts.shown(input.placeholder);
      if (typeof input.label === 'string') shown.label = texts.shown(input.label);
      const name = input.attributes?.['aria-label'];
      if (typeof name === 'string') shown.attributes = { ...input.attributes, 'aria-label': texts.shown(name) };
      return shown;
    });
  }
  return out as T;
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
  private readonly texts = inject(Texts);
  async create(options: Parameters<AlertController['create']>[0]): Promise<HTMLIonAlertElement> {
    return (await this.controller()).create(inLanguage(this.texts, options as OverlayTexts) as typeof options);
  }
}

@Injectable({ providedIn: 'root' })
export class Loadings extends LazyOverlay<LoadingController> {
  protected load() {
    return import('@ionic/angular/loading-controller').then((m) => m.LoadingController);
  }
  private readonly texts = inject(Texts);
  async create(options: Parameters<LoadingController['create']>[0]): Promise<HTMLIonLoadingElement> {
    const loading = await (
      await this.controller()
    ).create(inLanguage(this.texts, options as OverlayTexts) as typeof options);
    // Its words are a status: a new message while it is up ("busy, trying again in 2 seconds") is
    // read out, where a changed dialog name is not.
    loading.addEventListener?.('ionLoadingWillPresent', () =>
      loading.querySelector?.('.loading-content')?.setAttribute('role', 'status'),
    );
    // Gone, it gives focus back to what had it, often a button the wait replaced: then the screen takes it.
    loading.addEventListener?.('ionLoadingDidDismiss', () =>
      setTimeout(() => {
        const lost = !document.activeElement || document.activeElement === document.body;
        if (lost && !dialogOpen()) focusScreenStart();
      }),
    );
    return loading;
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheets extends LazyOverlay<ActionSheetController> {
  protected load() {
    return import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController);
  }
  private readonly texts = inject(Texts);
  async create(options: Parameters<ActionSheetController['create']>[0]): Promise<HTMLIonActionSheetElement> {
    return (await this.controller()).create(inLanguage(this.texts, options as OverlayTexts) as typeof options);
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

const INNER_FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

const focusIsIn = (control: HTMLElement) => {
  const active = document.activeElement;
  return active === control || (active !== null && control.contains(active));
};

/**
 * Focuses a control, the UI kit's among them: some take focus on their host element (a toggle,
 * a radio), others on the native control inside their shadow root (a button). True once it has it.
 */
export function focusControl(control: HTMLElement): boolean {
  const tries: (() => void)[] = [];
  if (control.tabIndex >= 0 && control.hasAttribute('tabindex')) tries.push(() => control.focus());
  for (const inner of control.shadowRoot?.querySelectorAll<HTMLElement>(INNER_FOCUSABLE) ?? []) {
    tries.push(() => inner.focus());
  }
  const own = control as HTMLElement & { setFocus?: () => Promise<void> };
  if (typeof own.setFocus === 'function') tries.push(() => void own.setFocus!());
  tries.push(() => control.focus());
  for (const attempt of tries) {
    attempt();
    if (focusIsIn(control)) return true;
  }
  return false;
}

function controlsOf(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (control) => control.getClientRects().length > 0 && !control.closest('[aria-hidden="true"]'),
  );
}

/**
 * Tab and Shift+Tab go round the controls of an open dialog: past its last control focus
 * would leave for the page the dialog covers (Ionic's own trap lets a bottom sheet go).
 */
export function keepFocusIn(dialog: HTMLElement): void {
  dialog.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab') return;
    const controls = controlsOf(dialog);
    if (!controls.length) return;
    const active = document.activeElement;
    const at = controls.findIndex((control) => control === active || control.contains(active));
    event.preventDefault();
    // On to the next control that takes focus, round the ends.
    const step = event.shiftKey ? -1 : 1;
    let next = at === -1 ? (event.shiftKey ? controls.length - 1 : 0) : at + step;
    for (let tried = 0; tried < controls.length; tried++, next += step) {
      const control = controls[(next + controls.length) % controls.length];
      if (control !== controls[at] && focusControl(control)) return;
    }
  });
}

/**
 * An opened dialog takes focus to its heading (a screen reader says what opened), or else its
 * first control; once it closes, focus goes back to the control that opened it.
 */
export function moveFocusWith(dialog: HTMLElement, presented: string, dismissed: string): void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  dialog.addEventListener(
    presented,
    () => {
      const heading = dialog.querySelector<HTMLElement>('h1, h2, ion-title');
      if (heading) {
        heading.tabIndex = -1;
        heading.focus();
        return;
      }
      const [first] = controlsOf(dialog);
      if (first) focusControl(first);
    },
    { once: true },
  );
  dialog.addEventListener(
    dismissed,
    () => {
      if (opener?.isConnected && opener !== document.body) focusControl(opener);
    },
    { once: true },
  );
}

@Injectable({ providedIn: 'root' })
export class Modals extends LazyOverlay<ModalController> {
  protected load() {
    return import('@ionic/angular/modal-controller').then((m) => m.ModalController);
  }
  async create(options: Parameters<ModalController['create']>[0]): Promise<HTMLIonModalElement> {
    const modal = await (await this.controller()).create(options);
    keepFocusIn(modal);
    moveFocusWith(modal, 'ionModalDidPresent', 'ionModalDidDismiss');
    return modal;
  }
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    return (await this.controller()).dismiss(data, role);
  }
}
