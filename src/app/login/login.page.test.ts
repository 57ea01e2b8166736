import { LANG_CODES, Texts } from '../core/i18n/texts';
import { BackOfficeError } from '../core/ports/back-office-http';
import { TestBed } from '@angular/core/testing';
import { DeviceAnswer, LoginServiceService, SignInAnswer } from '../back-office/login-service.service';
import { fakeShell } from '../testing/fakes';
import { LoginPage } from './login.page';

type Shell = ReturnType<typeof fakeShell>;

/**
 * Takes functions rather than ready promises, so a rejection comes into being only when the page
 * asks and is waiting to catch it. The answer function serves both the password and the campus
 * request; the device function serves the renewal after a fingerprint and by default resolves to
 * an empty object, which renews nothing.
 */
function setUp(answer: () => Promise<SignInAnswer>, device: () => Promise<DeviceAnswer> = async () => ({})) {
  const shell = fakeShell();
  const requests: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      ...shell.providers,
      {
        provide: LoginServiceService,
        useValue: {
          // Records before answering, so a request that ends in a rejection still counts as sent.
          // The cut at five arguments leaves out the sixth, the callback that shows the retry
          // countdown, which a literal expected list could not equal.
          loginUser: (...args: unknown[]) => (requests.push(args.slice(0, 5)), answer()),
          // The leading word tells the request kinds apart in the one shared list; a password
          // request carries none and starts with the user name.
          deviceSignIn: (...args: unknown[]) => (requests.push(['device', ...args]), device()),
          campusSignIn: (...args: unknown[]) => (requests.push(['campus', ...args]), answer()),
        },
      },
    ],
  });
  // The page calls inject() in its field initialisers and constructor, so it must be built inside
  // an injection context, after the providers are in place. With no view there are no Ionic
  // lifecycle calls either: ionViewWillEnter does not run, and the tests call enter() themselves.
  const page = TestBed.runInInjectionContext(() => new LoginPage());
  // The template's handlers, driven as a tap would.
  const ui = page as unknown as {
    updateInput(field: string, value: string): void;
    loginUser(): Promise<void>;
    campusSignIn(): Promise<void>;
    enter(): Promise<void>;
    /**
     * Writable on purpose: the page's own function would navigate the window the tests run in.
     */
    leaveFor: (url: string) => void;
    touchid_enabled: { (): boolean; set(v: boolean): void };
    faceid_enabled: { (): boolean };
    username: () => string;
    password: () => string;
  };
  return { shell, page, ui, requests };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued, which lets work the page
 * starts without awaiting, such as its "void" store writes, finish before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('LoginPage password sign-in', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // One empty field of the two is enough to stop the sign-in, so each row leaves a different one
  // empty.
  it.each([
    ['', 'pw'],
    ['jdoe', ''],
  ])('refuses user "%s" with password "%s" before sending anything', async (user, pw) => {
    const { shell, ui, requests } = setUp(async () => ({}));
    ui.updateInput('username', user);
    ui.updateInput('password', pw);
    await ui.loginUser();
    expect(shell.alerts.shown).toEqual([
      expect.objectContaining({ header: 'Error', message: 'Please enter Username and Password', buttons: ['Ok'] }),
    ]);
    expect(requests).toEqual([]);
  });

  it('stores the sign-in with the toggles, empties the fields and goes to the welcome banner', async () => {
    const { shell, ui, requests } = setUp(async () => ({ auth: true, user: '{"pid":"42","x":1}', token: 'T1' }));
    // A leftover that the store comparison below does not list, so it must be gone after the
    // sign-in. No userJSON is stored beforehand, so the page's hand-over from a previous person is
    // not what clears it.
    await shell.store.set('firebase_key', '-Kprevious');
    ui.updateInput('username', 'jdoe');
    ui.updateInput('password', 'pw');
    ui.touchid_enabled.set(true);
    await ui.loginUser();
    // In order: user name, password, the page's fixed role, the device id and APP_VERSION. Raising
    // APP_VERSION means changing the last value here too.
    expect(requests).toEqual([['jdoe', 'pw', 'ANY', 'device-uuid-1', '2.6.0']]);
    expect(shell.loading.events).toEqual(['present Attempting to Login', 'dismiss Attempting to Login']);
    // Compares the whole store, so any further key a sign-in writes must be added here. The user
    // arrives as JSON text and is kept as an object, and the toggle set above ends up as
    // touchid_saved.
    expect(Object.fromEntries(shell.store.values)).toEqual({
      auth_token: 'T1',
      userJSON: { pid: '42', x: 1 },
      faceid_saved: false,
      touchid_saved: true,
      language: 'English',
    });
    expect([ui.username(), ui.password()]).toEqual(['', '']);
    expect(shell.navigator.moves).toEqual(['/welcome-banner']);
  });

  it('sends the user name without the space a phone keyboard adds', async () => {
    // A refusal is enough here, since just the request is looked at. The page trims the user name
    // alone; the password goes as typed.
    const { ui, requests } = setUp(async () => ({ auth: false, user: '{}' }));
    ui.updateInput('username', ' staff ');
    ui.updateInput('password', 'pw');
    await ui.loginUser();
    expect(requests[0][0]).toBe('staff');
  });

  // The rows follow the order in which the page looks for words: status 0 means no answer came, a
  // body's message or the responseText inside its user text is shown as it stands, and an answer
  // without words, such as the bare 500, gets the general sentence.
  it.each([
    [new BackOfficeError(0, null), 'Unable to reach the sign-in service. Please check your connection and try again.'],
    [new BackOfficeError(503, { message: 'Too many sign-ins at once.' }), 'Too many sign-ins at once.'],
    [new BackOfficeError(401, { auth: false, user: '{"responseText":"Locked."}' }), 'Locked.'],
    [new BackOfficeError(500, null), 'The sign-in service could not sign you in right now. Please try again later.'],
  ])('a failed sign-in request %# tells what the server said, or that it could not be reached', async (error, text) => {
    const { shell, ui } = setUp(() => Promise.reject(error));
    ui.updateInput('username', 'jdoe');
    ui.updateInput('password', 'pw');
    await ui.loginUser();
    expect(shell.messageBox.shown).toEqual([text]);
  });

  it('signs in to the database with the minted token before going on, and stays when that fails', async () => {
    const ok = setUp(async () => ({ auth: true, user: '{"pid":"42"}', token: 'T1', firebaseToken: 'CUSTOM' }));
    ok.ui.updateInput('username', 'jdoe');
    ok.ui.updateInput('password', 'pw');
    await ok.ui.loginUser();
    expect(ok.shell.databaseSession.signedIn).toEqual(['CUSTOM']);
    expect(ok.shell.navigator.moves).toEqual(['/welcome-banner']);

    // TestBed refuses a new configuration once something has been injected from it, so the second
    // page in the same test needs a reset first.
    TestBed.resetTestingModule();
    const failing = setUp(async () => ({ auth: true, user: '{"pid":"42"}', token: 'T1', firebaseToken: 'CUSTOM' }));
    // Replacing the method after setUp works because the page looks it up on the shared fake at
    // the moment it signs in.
    failing.shell.databaseSession.signIn = () => Promise.reject(new Error('auth/network-request-failed'));
    failing.ui.updateInput('username', 'jdoe');
    failing.ui.updateInput('password', 'pw');
    await failing.ui.loginUser();
    expect(failing.shell.messageBox.shown).toEqual([
      'You are signed in, but your records could not be reached. Please check your connection and try again.',
    ]);
    expect(failing.shell.navigator.moves).toEqual([]);
    // The database sign-in comes before anything is stored. Were the order turned round, a failure
    // would leave a userJSON behind and the phone would look signed in.
    expect(failing.shell.store.values.has('userJSON')).toBe(false);
  });

  // Success needs both a truthy auth and a user text that parses to an object. The fourth row has
  // auth but unreadable text, the fifth a good user but auth 0; both fall to the general refusal,
  // as does a user without a responseText.
  it.each([
    [{ auth: false, user: '{"responseText":"Account locked until 5 pm"}' }, 'Account locked until 5 pm'],
    [{ auth: false, user: '{}' }, 'Invalid Login Credentials'],
    [{ auth: false }, 'Invalid Login Credentials'],
    [{ auth: true, user: 'not json', token: 'T' }, 'Invalid Login Credentials'],
    [{ auth: 0, user: '{"pid":"1"}' }, 'Invalid Login Credentials'],
  ])('a refused sign-in %j shows "%s" and stores nothing', async (answer, message) => {
    const { shell, ui } = setUp(async () => answer);
    ui.updateInput('username', 'jdoe');
    ui.updateInput('password', 'pw');
    await ui.loginUser();
    expect(shell.messageBox.shown).toEqual([message]);
    expect(shell.store.values.size).toBe(0);
    expect(shell.loading.events.at(-1)).toBe('dismiss Attempting to Login');
    // The fields are emptied only at the end of a successful sign-in, so after a refusal the
    // person can correct what was typed.
    expect([ui.username(), ui.password()]).toEqual(['jdoe', 'pw']);
  });

  it('a request without an answer closes the indicator, says so and keeps the fields', async () => {
    // A plain Error carries no status, unlike the BackOfficeError cases above, and must still be
    // told as a service that could not be reached.
    const { shell, ui } = setUp(() => Promise.reject(new Error('offline')));
    ui.updateInput('username', 'jdoe');
    ui.updateInput('password', 'pw');
    await ui.loginUser();
    expect(shell.loading.events).toEqual(['present Attempting to Login', 'dismiss Attempting to Login']);
    expect(shell.messageBox.shown[0]).toMatch(/Unable to reach the sign-in service/);
    expect([ui.username(), ui.password()]).toEqual(['jdoe', 'pw']);
  });
});

describe('LoginPage entering', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  // Fills the store before entering, because enter() reads the language and the saved preferences
  // as it starts. The wait at the end covers the writes enter() does not await, such as the first
  // language.
  async function enterWith(shell: Shell, stored: Record<string, unknown>, page: LoginPage) {
    for (const [key, value] of Object.entries(stored)) await shell.store.set(key, value);
    await page.enter();
    await settle();
  }

  it('stores English on a fresh install and leaves a stored language alone', async () => {
    const { shell, page } = setUp(async () => ({}));
    await enterWith(shell, {}, page);
    expect(shell.store.values.get('language')).toBe('English');
    // Entering the same page again with a language present shows that the default is written only
    // when none is stored.
    await shell.store.set('language', 'Spanish');
    await page.enter();
    await settle();
    expect(shell.store.values.get('language')).toBe('Spanish');
  });

  // The language belongs to the person: the last person's choice does not carry over to the next.
  it.each([
    ['their own choice on this phone', '42', { '42': 'Spanish', '7': 'Creole' }, 'Spanish'],
    ["another person: not the last one's choice", '43', { '42': 'Spanish' }, 'English'],
    ['a person who never chose', '42', undefined, 'English'],
  ])('a password sign-in starts from %s', async (_, pid, chosen, language) => {
    // The stored Creole stands for the last person's choice. For pid 43 the map holds just 42's
    // Spanish, so the result is English: neither the map's entry nor the stored Creole may leak
    // through.
    const { shell, ui } = setUp(async () => ({ auth: true, user: JSON.stringify({ pid }), token: 'T1' }));
    await shell.store.set('language', 'Creole');
    if (chosen) await shell.store.set('language_by_person', chosen);
    ui.updateInput('username', 'jdoe');
    ui.updateInput('password', 'pw');
    await ui.loginUser();
    expect(shell.store.values.get('language')).toBe(language);
    expect(TestBed.inject(Texts).language()).toBe(language);
    expect(document.documentElement.lang).toBe(LANG_CODES[language as 'English']);
  });

  it("a fingerprint sign-in brings back that person's own language", async () => {
    const { shell, page } = setUp(async () => ({}));
    // Entering first applies the stored English; the person's Creole is adopted once the
    // fingerprint is confirmed, looked up by the pid in userJSON.
    await enterWith(
      shell,
      { touchid_saved: true, userJSON: { pid: '1' }, language: 'English', language_by_person: { '1': 'Creole' } },
      page,
    );
    expect(shell.store.values.get('language')).toBe('Creole');
    expect(TestBed.inject(Texts).language()).toBe('Creole');
  });

  // A preference counts only together with a stored user. In the third row userJSON is an empty
  // string, which is falsy, so the toggle stays off although touchid_saved is true. Face and
  // fingerprint lead to the same prompt.
  it.each([
    ['touchid_saved with a user', { touchid_saved: true, userJSON: { pid: '1' } }, true],
    ['faceid_saved with a user', { faceid_saved: true, userJSON: { pid: '1' } }, true],
    ['touchid_saved after a check-in logout', { touchid_saved: true, userJSON: '' }, false],
    ['no preference', { touchid_saved: false, userJSON: { pid: '1' } }, false],
  ])('%s: prompt %s', async (_, stored, prompted) => {
    const { shell, page } = setUp(async () => ({}));
    await enterWith(shell, stored, page);
    expect(shell.fingerprint.requests.length).toBe(prompted ? 1 : 0);
    expect(shell.navigator.moves).toEqual(prompted ? ['/welcome-banner'] : []);
  });

  it('passes the configured client id and placeholder credentials to the prompt', async () => {
    const { shell, page } = setUp(async () => ({}));
    await enterWith(shell, { touchid_saved: true, userJSON: { pid: '1' }, auth_token: 'keep' }, page);
    expect(shell.fingerprint.requests).toEqual([
      { clientId: 'orvane_wardline', username: 'orvaneuser', password: 'orvanepass' },
    ]);
    // No device_token is stored, so the renewal returns before any request and the kept token
    // stays in use.
    expect(shell.store.values.get('auth_token')).toBe('keep');
  });

  it("after the fingerprint, the phone's key renews the sign-in and the database sign-in", async () => {
    const { shell, page, requests } = setUp(
      async () => ({}),
      async () => ({ registered: true, token: 'fresh', firebaseToken: 'custom' }),
    );
    // The stored device_token is what turns the renewal on. The request carries it with the pid,
    // and the new token replaces the old one before the page moves on.
    await enterWith(shell, { touchid_saved: true, userJSON: { pid: '1' }, auth_token: 'old', device_token: 'K' }, page);
    expect(requests).toEqual([['device', expect.any(String), '1', 'K']]);
    expect(shell.store.values.get('auth_token')).toBe('fresh');
    expect(shell.databaseSession.signedIn).toEqual(['custom']);
    expect(shell.navigator.moves).toEqual(['/welcome-banner']);
  });

  // The two rows take different paths: the first is an outcome other than 'fingerprint', the
  // second goes through the catch block. There the store writes are not awaited, so the checks
  // rely on the wait in enterWith.
  it.each([
    ['confirmed another way', 'other' as const],
    ['cancelled', new Error('cancelled')],
  ])('a prompt %s switches both preferences off and shows the message', async (_, outcome) => {
    const { shell, page, ui } = setUp(async () => ({}));
    shell.fingerprint.outcome = outcome;
    await enterWith(shell, { touchid_saved: true, faceid_saved: true, userJSON: { pid: '1' } }, page);
    expect(shell.store.values.get('touchid_saved')).toBe(false);
    expect(shell.store.values.get('faceid_saved')).toBe(false);
    expect([ui.touchid_enabled(), ui.faceid_enabled()]).toEqual([false, false]);
    expect(shell.messageBox.shown).toEqual(['Unable to Login, please use username and password']);
    expect(shell.navigator.moves).toEqual([]);
  });
});

describe('LoginPage campus sign-in', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  // Some of these tests put a fragment in the address, and a leftover one would send the next
  // enter() down the campus path.
  afterEach(() => history.replaceState(null, '', '/'));

  it('leaves for the campus sign-in with this phone named', async () => {
    const { ui } = setUp(async () => ({}));
    const left: string[] = [];
    ui.leaveFor = (url) => left.push(url);
    await ui.campusSignIn();
    await ui.campusSignIn();
    // A new random binding each time, kept for the return; the phone's id in no address.
    const bindings = left.map((url) => new URL(url).searchParams.get('binding'));
    expect(left.map((url) => url.split('?')[0])).toEqual(Array(2).fill('https://bo.test:8080/api/auth/oidc/start'));
    // 24 random bytes at two hex digits each make 48 characters.
    expect(bindings[0]).toMatch(/^[0-9a-f]{48}$/);
    expect(bindings[1]).not.toBe(bindings[0]);
    // Both starts write the same key, so the second binding replaces the first and an earlier
    // unfinished start can no longer be completed.
    expect(sessionStorage.getItem('wardline.campus-binding')).toBe(bindings[1]);
    expect(left.join()).not.toContain('device-uuid-1');
  });

  it('back with a code: takes it out of the address, exchanges it once, and signs in as a password does', async () => {
    const { shell, ui, requests } = setUp(async () => ({ auth: true, user: '{"pid":"42"}', token: 'T2' }));
    // Plants what campusStart would have kept before leaving. In a browser window that is
    // sessionStorage; on a phone it is localStorage.
    sessionStorage.setItem('wardline.campus-binding', 'B1');
    history.replaceState(null, '', '/#campus-code=C1');
    await ui.enter();
    // The page clears the fragment before it exchanges the code, so reloading does not send a used
    // code again.
    expect(window.location.hash).toBe('');
    expect(requests).toEqual([['campus', 'C1', 'B1', 'device-uuid-1']]);
    // Good once: gone with the exchange.
    expect(sessionStorage.getItem('wardline.campus-binding')).toBeNull();
    expect(shell.loading.events).toEqual(['present Attempting to Login', 'dismiss Attempting to Login']);
    expect(shell.store.values.get('auth_token')).toBe('T2');
    expect(shell.navigator.moves).toEqual(['/welcome-banner']);
  });

  // The last two reasons have sentences of their own; "failed" gets the general one, as any other
  // value would.
  it.each([
    ['#campus-sign-in=failed', 'The campus sign-in did not complete. Please try again.'],
    ['#campus-sign-in=unavailable', 'The campus sign-in service cannot be reached. Please try again later.'],
    ['#campus-sign-in=off', 'Campus sign-in is not available here. Please sign in with your username and password.'],
  ])('back with %s: says so, sends nothing', async (fragment, message) => {
    const { shell, ui, requests } = setUp(async () => ({}));
    history.replaceState(null, '', `/${fragment}`);
    await ui.enter();
    expect(shell.messageBox.shown).toEqual([message]);
    expect([requests, shell.navigator.moves, window.location.hash]).toEqual([[], [], '']);
  });

  describe('on a phone', () => {
    afterEach(() => localStorage.removeItem('wardline.campus-binding'));

    it('opens the system browser, keeps the binding past the app, and takes the link back once', async () => {
      const { shell, ui, requests } = setUp(async () => ({ auth: true, user: '{"pid":"42"}', token: 'T2' }));
      // Set after the page exists, which is early enough: the page asks whether it runs in the app
      // when the button is tapped, not when it is built.
      shell.appLinks.phone = true;
      ui.leaveFor = () => expect.unreachable('a phone does not leave its own window');
      await ui.campusSignIn();
      const [opened] = shell.webPages.opened;
      // The fake notes the kind of browser in front of the address, and that word must come off
      // before the rest parses as a URL.
      const start = new URL(opened.replace(/^system /, ''));
      expect(opened).toMatch(/^system https:\/\/bo\.test:8080\/api\/auth\/oidc\/start\?/);
      expect(start.searchParams.get('app')).toBe('1');
      const binding = start.searchParams.get('binding');
      expect(localStorage.getItem('wardline.campus-binding')).toBe(binding);
      // Another app's link, or another of ours, is not this screen's.
      shell.appLinks.open('other.scheme://campus-sign-in#campus-code=X');
      // Has the app's own scheme but not the campus-sign-in path followed by a fragment, so
      // handBackOf returns null and the page ignores it.
      shell.appLinks.open('edu.orvane.wardline://campus-sign-out');
      shell.appLinks.open('edu.orvane.wardline://campus-sign-in#campus-code=C1');
      // Handling a link takes several asynchronous steps, among them loading the hand-back module
      // on demand, and nothing here can be awaited directly, hence two turns.
      await settle();
      await settle();
      expect(requests).toEqual([['campus', 'C1', binding, 'device-uuid-1']]);
      // One closing for three links: a link that is not this screen's returns before the browser
      // is touched.
      expect(shell.webPages.opened).toEqual([opened, 'close system']);
      expect(localStorage.getItem('wardline.campus-binding')).toBeNull();
      expect(shell.navigator.moves).toEqual(['/welcome-banner']);
    });

    it('a hand-back that failed is told, and the browser closed', async () => {
      const { shell, requests } = setUp(async () => ({}));
      shell.appLinks.phone = true;
      // The page listens for links from its constructor on, so a hand-back is handled without
      // enter() having run.
      shell.appLinks.open('edu.orvane.wardline://campus-sign-in#campus-sign-in=unavailable');
      await settle();
      expect(shell.messageBox.shown).toEqual(['The campus sign-in service cannot be reached. Please try again later.']);
      expect([requests, shell.webPages.opened]).toEqual([[], ['close system']]);
    });

    it('a browser that does not open is told, and nothing is kept', async () => {
      const { shell, ui } = setUp(async () => ({}));
      shell.appLinks.phone = true;
      shell.webPages.openInSystemBrowser = () => Promise.reject(new Error('no browser'));
      await ui.campusSignIn();
      expect(shell.messageBox.shown).toEqual(['The campus sign-in did not complete. Please try again.']);
      // The binding is stored before the browser is asked to open, so the failure path has to
      // remove it again.
      expect(localStorage.getItem('wardline.campus-binding')).toBeNull();
    });

    it('the next sign-in on this phone is by fingerprint, with the key the campus sign-in gave', async () => {
      const first = setUp(async () => ({ auth: true, user: '{"pid":"42"}', token: 'T2', deviceToken: 'K42' }));
      first.shell.appLinks.phone = true;
      await first.ui.campusSignIn();
      first.shell.appLinks.open('edu.orvane.wardline://campus-sign-in#campus-code=C1');
      await settle();
      await settle();
      // The campus answer is completed by the same code as a password's, which stores the device
      // key along with the token and the user.
      expect(first.shell.store.values.get('device_token')).toBe('K42');
      // The person turns the fingerprint on, logs out, and comes back: the same phone's store.
      const kept = new Map(first.shell.store.values);
      kept.set('touchid_saved', true);
      TestBed.resetTestingModule();
      const second = setUp(
        async () => ({}),
        async () => ({ registered: true, token: 'fresh', firebaseToken: 'custom' }),
      );
      for (const [key, value] of kept) second.shell.store.values.set(key, value);
      await second.ui.enter();
      expect(second.shell.fingerprint.requests.length).toBe(1);
      // The pid 42 comes from the userJSON and K42 from the device_token that the campus sign-in
      // left, so both must survive in the store for this request to be made.
      expect(second.requests).toEqual([['device', 'device-uuid-1', '42', 'K42']]);
      expect(second.shell.store.values.get('auth_token')).toBe('fresh');
      expect(second.shell.navigator.moves).toEqual(['/welcome-banner']);
    });
  });

  it('a code the back-office no longer knows: its words, and the loading indicator closed', async () => {
    const text = 'The campus sign-in has expired. Please sign in again.';
    // The request itself succeeds and the refusal is in the answer, so this runs through
    // completeSignIn and not the error path. The indicator is dismissed before the answer is
    // looked at, which closes it for either result.
    const { shell, ui } = setUp(async () => ({ auth: false, user: JSON.stringify({ responseText: text }) }));
    history.replaceState(null, '', '/#campus-code=old');
    await ui.enter();
    expect(shell.messageBox.shown).toEqual([text]);
    expect(shell.loading.events).toEqual(['present Attempting to Login', 'dismiss Attempting to Login']);
    expect(shell.navigator.moves).toEqual([]);
  });
});
