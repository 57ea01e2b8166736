import type { Page } from '@playwright/test';
import {
  expect,
  expectFocusOn,
  expectNoAxeViolations,
  messageBoxes,
  screen,
  test,
  DEMO_PASSWORD,
  logOut,
} from './fixtures';
import { press, tabTo } from './keys';
import { asPhone, nativeCalls, openLink, startByLink, systemBrowser } from './phone';
import { outbox, PIDS, recordsOf } from './stack';

/** The code the campus provider mailed last to `address`. */
async function mailedCode(address: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const mail = (await outbox()).filter((m) => m.recipient === address).at(-1);
      code = /code is (\d{6})/.exec(mail?.body ?? '')?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/** The provider's pages by keyboard alone: the name, the password, the mailed code. */
async function atTheProvider(page: Page, user: string, address: string): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in with your campus account' })).toBeVisible();
  await expectNoAxeViolations(page);
  // The page starts on the user name.
  await expectFocusOn(page, page.getByLabel('Username'), 'the user name');
  await page.keyboard.type(user);
  await tabTo(page, page.getByLabel('Password'), 'the password');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Enter your sign-in code' })).toBeVisible();
  await expectNoAxeViolations(page);
  await expectFocusOn(page, page.getByLabel('Sign-in code'), 'the code');
  await page.keyboard.type(await mailedCode(address));
  await press(page, page.getByRole('button', { name: 'Sign in' }), 'Sign in');
}

/** Whether the person's stored record has the terms agreed to yet: their first visit asks for it. */
const firstVisit = (user: keyof typeof PIDS) => recordsOf(PIDS[user])[0]?.['acknowledgeTerms'] !== true;

/** On the main menu: the terms agreed to on a first visit, and the settings dialog that follows it open. */
async function settingsAfterTerms(page: Page, first: boolean): Promise<void> {
  await expect(page).toHaveURL(/\/main-menu$/);
  if (first) await screen(page).getByRole('button', { name: 'Agree' }).click();
  else await screen(page).getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('ion-modal app-settings-modal')).toBeVisible();
}

test('signs in with the campus account by keyboard alone: the provider, its code, and on to the main menu', async ({
  page,
}) => {
  const first = firstVisit('admin');
  await page.goto('/');
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await press(
    page,
    screen(page).getByRole('button', { name: 'Sign in with your campus account' }),
    'the campus sign-in',
  );
  await atTheProvider(page, 'admin', 'aadmin@orvane.edu');
  // Back in the app, signed in: the code left the address at once.
  await expect(page).toHaveURL(/\/welcome-banner$/);
  expect(new URL(page.url()).hash).toBe('');
  await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
  await settingsAfterTerms(page, first);
});

test('a campus sign-in that fails or is cut short is told, and leaves the sign-in as it was', async ({ page }) => {
  const boxes = messageBoxes(page);
  await page.goto('/#campus-sign-in=failed');
  await expect.poll(() => boxes.at(-1)).toBe('The campus sign-in did not complete. Please try again.');
  await expect(page).toHaveURL(/\/$/);
  await page.goto('/#campus-code=made-up');
  // The same page with another fragment: a new start of the app, as a hand-back is.
  await page.reload();
  await expect.poll(() => boxes.at(-1)).toBe('The campus sign-in has expired. Please sign in again.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen(page).getByLabel('Username')).toBeVisible();
});

test('in a browser, a logout ends the campus session too: the provider asks, and the login screen is back', async ({
  page,
}) => {
  const first = firstVisit('staff');
  await page.goto('/');
  await screen(page).getByRole('button', { name: 'Sign in with your campus account' }).click();
  await atTheProvider(page, 'staff', 'sstaffer@orvane.edu');
  await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
  await settingsAfterTerms(page, first);
  await page.locator('ion-modal app-settings-modal').getByRole('button', { name: 'Cancel' }).click();
  await logOut(page);
  await atTheSignOut(page);
  await expect(page).toHaveURL(/\/$/);
  // Signed out at the provider too: the next campus sign-in asks for the password again.
  await screen(page).getByRole('button', { name: 'Sign in with your campus account' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in with your campus account' })).toBeVisible();
});

/** The provider's question at a logout, answered by keyboard: it starts on "Sign out". */
async function atTheSignOut(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1, name: 'Sign out of your campus account?' })).toBeVisible();
  await expectNoAxeViolations(page);
  await expectFocusOn(page, page.getByRole('button', { name: 'Sign out' }), 'the sign-out');
  await page.keyboard.press('Enter');
}

test.describe('on a phone', () => {
  test.beforeEach(({ context }) => asPhone(context));

  test('the system browser and back by the app link; the next sign-in by fingerprint', async ({ page, baseURL }) => {
    const browser = await systemBrowser(page, baseURL!);
    const first = firstVisit('selected');
    await page.goto('/');
    await press(
      page,
      screen(page).getByRole('button', { name: 'Sign in with your campus account' }),
      'the campus sign-in',
    );
    // The app stays where it is; the start opens in the phone's browser.
    await expect.poll(async () => (await nativeCalls(page, 'Browser')).length).toBe(1);
    const [open] = await nativeCalls(page, 'Browser');
    const start = new URL(String(open.options['url']));
    expect([open.method, start.pathname, start.searchParams.get('app')]).toEqual(['open', '/api/auth/oidc/start', '1']);
    await browser.page.goto(start.href);
    await atTheProvider(browser.page, 'selected', 'sselected@orvane.edu');
    await expect.poll(() => browser.links.length).toBe(1);
    expect(browser.links[0]).toMatch(/^edu\.orvane\.wardline:\/\/campus-sign-in#campus-code=[\w-]+$/);
    // The phone hands the link to the app, which closes the browser and signs in.
    await openLink(page, browser.links[0]);
    await expect(page).toHaveURL(/\/welcome-banner$/);
    expect((await nativeCalls(page, 'Browser')).map((call) => call.method)).toEqual(['open', 'close']);
    await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
    await settingsAfterTerms(page, first);

    // The record the campus gave, the terms agreed to in the database, and the fingerprint turned on.
    const settings = page.locator('ion-modal app-settings-modal');
    await expect(settings.getByText('Logged in as: Sol Selected')).toBeVisible();
    await expect.poll(() => recordsOf(PIDS.selected)[0]?.['acknowledgeTerms']).toBe(true);
    await settings.getByRole('switch', { name: 'Use Touch ID' }).click();
    await settings.getByRole('button', { name: 'Save' }).click();
    await expect(settings).toHaveCount(0);
    await expect(screen(page).getByText('Safety Screening Checklist')).toBeVisible();

    // The logout ends the provider's session in the phone's browser, which comes back by the app's link.
    await logOut(page);
    await expect(page).toHaveURL(/\/logout$/);
    await expect.poll(async () => (await nativeCalls(page, 'Browser')).length).toBe(3);
    const end = new URL(String((await nativeCalls(page, 'Browser'))[2].options['url']));
    expect(end.pathname).toBe('/idp/session/end');
    await browser.page.goto(end.href);
    await atTheSignOut(browser.page);
    await expect.poll(() => browser.links.at(-1)).toBe('edu.orvane.wardline://campus-sign-out');
    await openLink(page, browser.links.at(-1)!);
    await expect.poll(async () => (await nativeCalls(page, 'Browser')).at(-1)?.method).toBe('close');

    // Back to the login: the fingerprint signs the same person in again, with the key the campus sign-in gave.
    const renewed = page.waitForResponse((response) => response.url().endsWith('/api/auth/device'));
    await screen(page).getByRole('button', { name: 'Back to Login' }).click();
    expect(((await (await renewed).json()) as { token?: string }).token).toEqual(expect.any(String));
    await expect(page).toHaveURL(/\/welcome-banner$/);
    expect((await nativeCalls(page, 'NativeBiometric')).map((call) => call.method)).toContain('verifyIdentity');
    await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
    await expect(screen(page).getByText('Safety Screening Checklist')).toBeVisible();
    await browser.close();
  });

  test('the phone ended the app while it was away: started again by the link, it signs in once', async ({
    page,
    baseURL,
  }) => {
    const browser = await systemBrowser(page, baseURL!);
    const exchanges: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/oidc/exchange')) exchanges.push(request.url());
    });
    await page.goto('/');
    await screen(page).getByRole('button', { name: 'Sign in with your campus account' }).click();
    await expect.poll(async () => (await nativeCalls(page, 'Browser')).length).toBe(1);
    const [open] = await nativeCalls(page, 'Browser');
    await browser.page.goto(String(open.options['url']));
    await atTheProvider(browser.page, 'staff', 'sstaffer@orvane.edu');
    await expect.poll(() => browser.links.length).toBe(1);
    // The link both starts the app and is told to its first listener: one sign-in, no "expired".
    const boxes = messageBoxes(page);
    await startByLink(page, browser.links[0]);
    await expect(page).toHaveURL(/\/welcome-banner$/);
    expect(exchanges).toHaveLength(1);
    expect(boxes).toEqual([]);
    await browser.close();
  });
});
