/*
 * Gives screens in-memory fakes of the ports, controllers and database session they inject, so a
 * test can run them without a phone or a server. `fakeShell` makes one set of fakes and binds
 * those instances as providers, so whatever a screen does through injection can be read from the
 * arrays and fields the test holds. A test sets plain fields such as `outcome`, `token` or
 * `failWith` beforehand, runs the screen and then reads the recordings. The providers must be
 * configured in TestBed before `signedInAs`, because injecting creates the test module.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStoreService } from '../core/flows/local-store.service';
import { UserRecord } from '../core/flows/user-record';
import { MyRecord } from '../records/my-record.service';
import { ReminderPort, type ReminderSupport } from '../core/ports/reminder.port';
import { FileDownloadPort } from '../core/ports/file-download.port';
import { DatabaseSession } from '../records/database-session';
import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Platform } from '@ionic/angular/platform';
import { DeviceFacts, DevicePort } from '../core/ports/device.port';
import { FingerprintOutcome, FingerprintPort, FingerprintRequest } from '../core/ports/fingerprint.port';
import { KeyValueStore, MemoryKeyValueStore } from '../core/ports/key-value-store';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { Navigator } from '../core/flows/navigator.service';
import { SETTINGS } from '../core/flows/settings';
import { WebPagePort } from '../core/ports/web-page.port';
import { AppLinkPort } from '../core/ports/app-link.port';
import { testSettings } from './test-settings';

interface AlertButton {
  text: string;
  role?: string;
  handler?: (value?: unknown) => unknown;
}

export interface ShownAlert {
  header?: string;
  message?: string;
  buttons: (string | AlertButton)[];
  inputs?: unknown[];
}

/** Records alerts; a test taps a button by its text. */
export class FakeAlerts {
  readonly shown: ShownAlert[] = [];

  async create(options: ShownAlert) {
    const alert = {
      ...options,
      // An alert is recorded when it is presented, not when it is created. The options object
      // itself is kept, so the handlers of its buttons can still be run by `tap`.
      present: async () => void this.shown.push(options),
      dismiss: async () => true,
      // This promise never settles: code that awaits the closing of an alert stays suspended here.
      // Only behaviour placed in button handlers can be driven with this fake.
      onDidDismiss: () => new Promise(() => undefined),
    };
    return alert;
  }

  /**
   * Searches only the alert presented last, which stays in `shown` after the tap. With no alert at
   * all `last` is undefined, so the lookup finds nothing and the same error is thrown as for an
   * unknown text.
   */
  async tap(text: string, value?: unknown): Promise<void> {
    const last = this.shown.at(-1);
    const button = last?.buttons.find((b) => (typeof b === 'string' ? b : b.text) === text);
    if (!button) throw new Error(`no button "${text}" on the last alert`);
    // A button given as a plain string has no handler, so tapping it does nothing. The handler is
    // awaited to let its asynchronous effects finish, and its return value is dropped.
    if (typeof button !== 'string') await button.handler?.(value);
  }
}

export class FakeLoading {
  readonly events: string[] = [];
  /** The options of every indicator made: whether one closes by itself is its `duration`. */
  readonly created: { message?: string; duration?: number }[] = [];

  async create(options: { message?: string; duration?: number }) {
    // Recorded at creation, while `events` fills on present and dismiss, so an indicator that was
    // made but never presented appears only here.
    this.created.push(options);
    return {
      present: async () => void this.events.push(`present ${options.message}`),
      dismiss: async () => (this.events.push(`dismiss ${options.message}`), true),
    };
  }
}

export class FakeNavigator {
  readonly moves: string[] = [];
  async forward(path: string): Promise<boolean> {
    this.moves.push(path);
    return true;
  }
}

export class FakeMessageBox extends MessageBoxPort {
  readonly shown: string[] = [];
  show(text: string): void {
    this.shown.push(text);
  }
}

export class FakeFingerprint extends FingerprintPort {
  available = false;
  /**
   * An Error here makes `confirm` reject with it; any other value is what `confirm` resolves to.
   */
  outcome: FingerprintOutcome | Error = 'fingerprint';
  readonly requests: FingerprintRequest[] = [];

  /** What `kind` answers when available. */
  availableKind: 'fingerprint' | 'face' = 'fingerprint';

  async kind(): Promise<'fingerprint' | 'face' | 'none'> {
    return this.available ? this.availableKind : 'none';
  }

  async confirm(request: FingerprintRequest): Promise<FingerprintOutcome> {
    // Recorded before the outcome is applied, so a confirmation that fails still leaves its
    // request to be checked.
    this.requests.push(request);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}

export class FakeDevice extends DevicePort {
  async facts(): Promise<DeviceFacts> {
    return { uuid: 'device-uuid-1', operatingSystem: 'android', osVersion: '14', model: 'Pixel 8' };
  }
}

export class FakeWebPages extends WebPagePort {
  /**
   * One list for all four methods keeps their relative order; the first word of an entry tells
   * which way the page was opened or closed.
   */
  readonly opened: string[] = [];
  async openInSheet(url: string): Promise<void> {
    this.opened.push(`sheet ${url}`);
  }
  async openInSystemBrowser(url: string): Promise<void> {
    this.opened.push(`system ${url}`);
  }
  async closeSystemBrowser(): Promise<void> {
    this.opened.push('close system');
  }
  openMailLink(url: string): void {
    this.opened.push(`mail ${url}`);
  }
}

/** The links the phone opens the app with, sent by the test. */
export class FakeAppLinks extends AppLinkPort {
  phone = false;
  /**
   * Being a Set, it holds a function registered twice only once, and a single call of the returned
   * function removes it.
   */
  private readonly handlers = new Set<(url: string) => void>();
  inApp(): boolean {
    return this.phone;
  }
  listen(handler: (url: string) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  open(url: string): void {
    // Handlers run synchronously in the order they were added. With no listener the link is
    // dropped, not kept for a later one.
    for (const handler of this.handlers) handler(url);
  }
}

/** The database sign-in, remembered instead of made. */
export class FakeDatabaseSession {
  readonly signedIn: string[] = [];
  signedOut = 0;
  endedByLogout = false;
  /** The ID token of the signed-in person; null when nobody is. */
  token: string | null = 'id-token';
  async ready(): Promise<void> {}
  async idToken(): Promise<string | null> {
    return this.token;
  }
  /**
   * Only records the token: neither this nor `signOut` changes `token`, so a test that needs
   * another answer from `idToken` sets that field itself.
   */
  async signIn(token: string): Promise<void> {
    this.signedIn.push(token);
  }
  async signOut(): Promise<void> {
    this.signedOut++;
  }
}

/** Keeps what a screen saved; `failWith` makes the next saves fail as the platform would. */
export class FakeDownloads extends FileDownloadPort {
  readonly saved: { text: string; fileName: string; contentType: string }[] = [];
  failWith: Error | null = null;
  async save(text: string, fileName: string, contentType: string): Promise<void> {
    // Thrown before the push, so a failed save leaves no entry. The error stays in force until the
    // test sets `failWith` back to null.
    if (this.failWith) throw this.failWith;
    this.saved.push({ text, fileName, contentType });
  }
}

/** Keeps the planned reminders; `granted` answers the permission request. */
export class FakeReminders extends ReminderPort {
  supported: ReminderSupport = 'device';
  granted = true;
  planned: Date[] = [];
  /**
   * Starts as a function that does nothing, so a test can call it before a handler is registered.
   * A later `onOpen` replaces the earlier handler.
   */
  opened: () => void = () => undefined;
  support(): ReminderSupport {
    return this.supported;
  }
  async allow(): Promise<boolean> {
    return this.granted;
  }
  async plan(times: Date[]): Promise<void> {
    // A new plan replaces the former one: planning two times and then one leaves one. The caller's
    // array is kept, not copied.
    this.planned = times;
  }
  async cancelAll(): Promise<void> {
    this.planned = [];
  }
  onOpen(handler: () => void): void {
    this.opened = handler;
  }
}

/** Every port and controller a screen may use, as inspectable fakes. */
export function fakeShell() {
  // Built anew on each call, so recordings do not leak from one shell to the next.
  const fakes = {
    store: new MemoryKeyValueStore(),
    alerts: new FakeAlerts(),
    loading: new FakeLoading(),
    navigator: new FakeNavigator(),
    messageBox: new FakeMessageBox(),
    fingerprint: new FakeFingerprint(),
    webPages: new FakeWebPages(),
    appLinks: new FakeAppLinks(),
    databaseSession: new FakeDatabaseSession(),
    downloads: new FakeDownloads(),
    reminders: new FakeReminders(),
  };
  // Tokens bound with `useValue: fakes…` resolve to the very objects returned below. The device is
  // bound by class instead, so Angular creates it and a test that wants it must inject it.
  const providers: Provider[] = [
    { provide: SETTINGS, useValue: testSettings },
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: AlertController, useValue: fakes.alerts },
    { provide: LoadingController, useValue: fakes.loading },
    { provide: Navigator, useValue: fakes.navigator },
    { provide: MessageBoxPort, useValue: fakes.messageBox },
    { provide: FingerprintPort, useValue: fakes.fingerprint },
    { provide: DevicePort, useClass: FakeDevice },
    { provide: WebPagePort, useValue: fakes.webPages },
    { provide: AppLinkPort, useValue: fakes.appLinks },
    { provide: DatabaseSession, useValue: fakes.databaseSession },
    { provide: FileDownloadPort, useValue: fakes.downloads },
    { provide: ReminderPort, useValue: fakes.reminders },
    { provide: Platform, useValue: { ready: () => Promise.resolve('dom') } },
  ];
  return { ...fakes, providers };
}

/** What the router does before a guarded screen is entered: the signed-in test passes, the record is followed. */
export async function signedInAs(user: UserRecord): Promise<void> {
  // Both steps are awaited, so the stored user is in place before the record opens, and the record
  // has opened when this resolves.
  await TestBed.inject(LocalStoreService).set('userJSON', user);
  await TestBed.inject(MyRecord).open(user);
}

/** Lets the steps a screen started without waiting for them come to their end. */
export const settle = () => new Promise((resolve) => setTimeout(resolve));
