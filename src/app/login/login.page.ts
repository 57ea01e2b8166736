import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, Injector, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { Platform } from '@ionic/angular/platform';
import { eye, eyeOff } from 'ionicons/icons';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../session/app-header.component';
import { FirstScreen, type TypedBeforeStart } from '../core/ui/first-screen';
import { GlyphComponent } from '../core/ui/glyph.component';
import { DevicePort } from '../core/ports/device.port';
import { FingerprintPort } from '../core/ports/fingerprint.port';
import { LocalStoreService } from '../core/flows/local-store.service';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { Navigator } from '../core/flows/navigator.service';
import { refusalText, wasAnswered } from '../core/flows/server-refusal';
import { DatabaseSession } from '../records/database-session';
import { SETTINGS } from '../core/flows/settings';
import { UserRecord } from '../core/flows/user-record';
import { WebPagePort } from '../core/ports/web-page.port';
import { AppLinkPort } from '../core/ports/app-link.port';
import { LoginServiceService, SignInAnswer } from '../back-office/login-service.service';
import { Alerts, Loadings } from '../core/ui/overlays';
import { TextPipe, Texts, phoneLanguage } from '../core/i18n/texts';
import { tx } from '../core/i18n/tx';

/**
 * Sent to the back-office with each password sign-in; the device-key renewal does not send it.
 */
export const APP_VERSION = '2.6.0';

/**
 * These names must match the signals of the page, because updateInput() picks the signal with
 * this[field].
 */
type Field = 'username' | 'password';

/** The `user` text of a sign-in answer as an object, or null when it is not JSON of one. */
function parseUser(answer: SignInAnswer | null): Record<string, unknown> | null {
  // The optional chaining lets a null answer and one without user text leave by the same door.
  if (typeof answer?.user !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(answer.user);
    // The text "null" parses without an error, and typeof null is 'object', so null needs its own
    // test; a text such as "5" fails the second one.
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : null;
  } catch {
    // Malformed text counts as no user, so loginUser() ends in its refusal message instead of
    // throwing.
    return null;
  }
}

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Each visit is a new sign-in: the keyboard starts at the top, not on the Login pressed last time.
  host: { 'data-starts-anew': '' },
  imports: [
    AppHeaderComponent,
    AppFooterComponent,
    IonContent,
    IonItem,
    GlyphComponent,
    IonButton,
    IonToggle,
    TextPipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly store = inject(LocalStoreService);
  private readonly loginService = inject(LoginServiceService);
  private readonly device = inject(DevicePort);
  private readonly fingerprint = inject(FingerprintPort);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly alerts = inject(Alerts);
  private readonly loading = inject(Loadings);
  private readonly navigator = inject(Navigator);
  private readonly databaseSession = inject(DatabaseSession);
  private readonly injector = inject(Injector);
  private readonly webPages = inject(WebPagePort);
  private readonly appLinks = inject(AppLinkPort);
  private readonly settings = inject(SETTINGS);
  private readonly firstScreen = inject(FirstScreen);
  private readonly texts = inject(Texts);

  protected readonly username = signal('');
  protected readonly password = signal('');
  protected readonly passwordType = signal<'password' | 'text'>('password');
  protected readonly passwordIcon = signal(eyeOff);
  protected readonly role = 'ANY';
  protected readonly touchid_available = signal(false);
  protected readonly faceid_available = signal(false);
  protected readonly touchid_enabled = signal(false);
  protected readonly faceid_enabled = signal(false);
  protected readonly campus = this.settings.campus_sign_in;

  // Absent where the page is made outside a view (its unit tests).
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true });

  constructor() {
    this.firstScreen.takeOver((typed) => this.takeOver(typed));
    // On a phone the campus sign-in comes back by the app's own link, from the system browser.
    const stop = this.appLinks.listen((url) => void this.campusLink(url));
    inject(DestroyRef).onDestroy(stop);
    void inject(Platform)
      .ready()
      .then(() => this.fingerprint.kind())
      .then((kind) => {
        this.touchid_available.set(kind === 'fingerprint');
        this.faceid_available.set(kind === 'face');
      })
      .catch((error: unknown) => console.log('fingerprint availability unknown', String(error)));
  }

  /**
   * Ionic calls this on each entry, also when it shows a kept page again, so the stored choices
   * are read anew where a constructor would read them once.
   */
  ionViewWillEnter(): void {
    // The stored choices wait until the screen is drawn: the store's driver is a download of its own.
    void this.firstScreen.shown().then(() => this.enter());
  }

  async enter(): Promise<void> {
    const language = await this.store.get('language');
    if (!language) void this.store.set('language', phoneLanguage());
    void this.texts.use(language ?? phoneLanguage());

    const faceidSaved = await this.store.get('faceid_saved');
    const userJSON = await this.store.get('userJSON');
    this.faceid_enabled.set(Boolean(faceidSaved) && Boolean(userJSON));
    const touchidSaved = await this.store.get('touchid_saved');
    this.touchid_enabled.set(Boolean(touchidSaved) && Boolean(userJSON));

    if (window.location.hash.includes('campus-')) {
      const fragment = window.location.hash.slice(1);
      history.replaceState(history.state, '', window.location.pathname + window.location.search);
      await this.campusReturn(fragment);
      return;
    }
    if (this.faceid_enabled() || this.touchid_enabled()) await this.fingerprintSignIn();
  }

  /**
   * What was typed into the host page's sign-in, put in the live fields in the same step as that
   * page goes: a key pressed meanwhile lands after it, in the field that had the focus.
   */
  private takeOver(typed: TypedBeforeStart): void {
    for (const field of ['username', 'password'] as const) {
      this[field].set(typed[field]);
      const input = this.host?.nativeElement.querySelector<HTMLInputElement>(`input[name="${field}"]`);
      if (input) input.value = typed[field];
    }
    if (typed.focused) {
      const input = this.host?.nativeElement.querySelector<HTMLInputElement>(`input[name="${typed.focused.name}"]`);
      input?.focus();
      if (typed.focused.start !== null && typed.focused.end !== null) {
        input?.setSelectionRange(typed.focused.start, typed.focused.end);
      }
    }
    if (typed.loginPressed) void this.loginUser();
  }

  protected onInput(field: Field, event: Event): void {
    this.updateInput(field, (event.target as HTMLInputElement).value);
  }

  protected updateInput(field: Field, value: string | null | undefined): void {
    this[field].set(value ?? '');
  }

  protected hideShowPassword(): void {
    // Read before either signal is set, so that both follow the same old state: 'password' becomes
    // 'text' with the open eye, and the next tap reverses it.
    const masked = this.passwordType() === 'password';
    this.passwordType.set(masked ? 'text' : 'password');
    this.passwordIcon.set(masked ? eye : eyeOff);
  }

  protected manageAccount(): void {
    void this.webPages.openInSystemBrowser(this.settings.account_help_url);
  }

  private async fingerprintSignIn(): Promise<void> {
    try {
      const outcome = await this.fingerprint.confirm({
        clientId: this.settings.fingerprint_client_id,
        username: this.settings.fingerprint_placeholder_user,
        password: this.settings.fingerprint_placeholder_password,
      });
      // The one outcome that signs in. Whatever else confirm() resolves to falls through to
      // switching biometrics off.
      if (outcome === 'fingerprint') {
        // The person is back: what the database says from now on is news again.
        this.databaseSession.endedByLogout = false;
        const user = await this.store.get('userJSON');
        if (user) await this.texts.adoptPerson(user.pid);
        // Awaited so that a renewed token is stored before the next screen opens. A refused or
        // unreachable back-office does not stop the navigation, since the method catches that
        // itself.
        await this.renewWithDeviceKey();
        await this.navigator.forward('/welcome-banner');
        return;
      }
      // With both stored choices false, the next enter() opens no prompt until a choice has been
      // saved again.
      this.switchOffBiometrics();
      await this.store.set('faceid_saved', false);
      await this.store.set('touchid_saved', false);
    } catch (error) {
      console.log('fingerprint sign-in failed', String(error));
      this.switchOffBiometrics();
      // Not awaited, unlike above, so the message below appears without waiting for the store.
      void this.store.set('faceid_saved', false);
      void this.store.set('touchid_saved', false);
    }
    this.messageBox.show(tx('Unable to Login, please use username and password'));
  }

  private switchOffBiometrics(): void {
    this.faceid_enabled.set(false);
    this.touchid_enabled.set(false);
  }

  /**
   * After a fingerprint, the phone's key gets a new sign-in token and database sign-in from the
   * back-office, so the records are reached again even after a logout. Offline, or without a key,
   * the sign-in kept on the phone is used as it is.
   */
  private async renewWithDeviceKey(): Promise<void> {
    // Both are needed: the user gives the pid and device_token the key. If either is missing, the
    // kept sign-in stays as it is.
    const [user, key] = await Promise.all([this.store.get('userJSON'), this.store.get('device_token')]);
    if (!user || !key) return;
    try {
      const { uuid } = await this.device.facts();
      const answer = await this.loginService.deviceSignIn(uuid, user.pid, key);
      // A missing or empty token must not overwrite the stored one. This one is stored before the
      // database sign-in, so it stays even if that step fails.
      if (typeof answer.token === 'string' && answer.token) await this.store.set('auth_token', answer.token);
      if (typeof answer.firebaseToken === 'string' && answer.firebaseToken) {
        await this.databaseSession.signIn(answer.firebaseToken);
      }
    } catch (error) {
      // Logs the status when the error carries one, otherwise the error's own text. The error ends
      // here, so the caller goes on to the banner.
      console.log('fingerprint sign-in not renewed', String((error as { status?: unknown })?.status ?? error));
    }
  }

  protected async loginUser(): Promise<void> {
    if (!this.username() || !this.password()) {
      const alert = await this.alerts.create({
        header: tx('Error'),
        message: tx('Please enter Username and Password'),
        buttons: [tx('Ok')],
      });
      await alert.present();
      return;
    }

    await this.signInWith(async (uuid, indicator) =>
      // Phone keyboards add a space after a word; a user name never has one.
      this.loginService.loginUser(this.username().trim(), this.password(), this.role, uuid, APP_VERSION, (seconds) => {
        indicator.message = this.texts.t(
          seconds === 1
            ? 'The sign-in service is busy. Trying again in {seconds} second…'
            : 'The sign-in service is busy. Trying again in {seconds} seconds…',
          { seconds },
        );
      }),
    );
  }

  /**
   * A sign-in's request under "Attempting to Login", and its answer completed; the indicator closed
   * and the failure told in words when the request fails.
   */
  private async signInWith(
    ask: (deviceId: string, indicator: HTMLIonLoadingElement) => Promise<SignInAnswer>,
  ): Promise<void> {
    const indicator = await this.loading.create({ message: tx('Attempting to Login') });
    await indicator.present();
    let answer: SignInAnswer;
    try {
      const { uuid } = await this.device.facts();
      answer = await ask(uuid, indicator);
    } catch (error) {
      console.log('sign-in request failed', String((error as { status?: unknown })?.status ?? error));
      await indicator.dismiss();
      this.messageBox.show(
        refusalText(error) ??
          (wasAnswered(error)
            ? tx('The sign-in service could not sign you in right now. Please try again later.')
            : tx('Unable to reach the sign-in service. Please check your connection and try again.')),
      );
      return;
    }
    await indicator.dismiss();
    await this.completeSignIn(answer);
  }

  /** The campus identity provider's sign-in: the app leaves for it, and comes back to this screen. */
  protected async campusSignIn(): Promise<void> {
    const { campusStart, forgetCampusStart } = await import('./campus-hand-back');
    const inApp = this.appLinks.inApp();
    const start = campusStart(this.settings.campus_sign_in_url, inApp);
    if (!inApp) {
      this.leaveFor(start);
      return;
    }
    try {
      await this.webPages.openInSystemBrowser(start);
    } catch (error) {
      console.log('campus sign-in not opened', String(error));
      forgetCampusStart(true);
      this.messageBox.show(tx('The campus sign-in did not complete. Please try again.'));
    }
  }

  /** Goes to another page in this window; tests put a spy here. */
  leaveFor = (url: string) => window.location.assign(url);

  /** A link the phone opened the app with: the campus sign-in's hand-back, or none of this screen's. */
  private async campusLink(url: string): Promise<void> {
    const { handBackOf } = await import('./campus-hand-back');
    const fragment = handBackOf(url, this.settings.campus_sign_in_scheme);
    if (fragment === null) return;
    await this.webPages.closeSystemBrowser().catch(() => undefined);
    await this.campusReturn(fragment);
  }

  /** Back from the campus sign-in: the code handed back (taken out of the address already) exchanged for the answer. */
  private async campusReturn(fragment: string): Promise<void> {
    const { handedBack } = await import('./campus-hand-back');
    const back = handedBack(fragment, this.appLinks.inApp());
    if (back === null) return;
    if (typeof back === 'string') {
      this.messageBox.show(back);
      return;
    }
    await this.signInWith((uuid) => this.loginService.campusSignIn(back.code, back.binding, uuid));
  }

  /** A sign-in's answer: stored and on to the welcome banner, or its refusal told. */
  private async completeSignIn(answer: SignInAnswer): Promise<void> {
    const user = parseUser(answer);
    if (answer?.auth && user) {
      if (typeof answer.firebaseToken === 'string' && answer.firebaseToken) {
        try {
          await this.databaseSession.signIn(answer.firebaseToken);
        } catch (error) {
          console.log('database sign-in failed', String((error as { code?: unknown })?.code ?? error));
          this.messageBox.show(
            tx('You are signed in, but your records could not be reached. Please check your connection and try again.'),
          );
          return;
        }
      }
      const previous = await this.store.get('userJSON');
      if (previous && previous.pid !== (user as UserRecord).pid) {
        const { endPreviousSession } = await import('../session/session-handover');
        await endPreviousSession(this.injector);
      }
      await this.store.storePasswordSignIn(
        String(answer.token ?? ''),
        user as UserRecord,
        this.faceid_enabled(),
        this.touchid_enabled(),
        typeof answer.deviceToken === 'string' ? answer.deviceToken : '',
      );
      await this.texts.adoptPerson((user as UserRecord).pid);
      this.username.set('');
      this.password.set('');
      await this.navigator.forward('/welcome-banner');
      return;
    }
    const responseText = user?.['responseText'];
    this.messageBox.show(
      typeof responseText === 'string' && responseText ? responseText : tx('Invalid Login Credentials'),
    );
  }
}
