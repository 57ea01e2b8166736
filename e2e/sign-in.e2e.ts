import { expect, expectAccessible, expectFocusOn, messageBoxes, screen, signIn, test, logOut } from './fixtures';

test('sign-in messages, then a good sign-in through the welcome banner to the main menu', async ({ page }) => {
  const boxes = messageBoxes(page);
  await page.goto('/');
  await expect(screen(page).getByRole('heading', { name: 'Wardline' })).toBeVisible();
  await expectAccessible(page);

  await screen(page).getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Please enter Username and Password');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Ok' }).click();

  await signIn(page, 'admin', 'not-the-password');
  await expect.poll(() => boxes).toEqual(['Invalid Login Credentials']);
  await expect(screen(page).getByLabel('Username')).toHaveValue('admin');

  await signIn(page, 'admin');
  await expect(page).toHaveURL(/\/welcome-banner$/);
  // The words are text, not a picture of them.
  await expect(screen(page).getByRole('heading', { level: 1, name: 'Welcome to Orvane Wardline' })).toBeVisible();
  await expect(screen(page).getByText('Screen daily. Stay informed. Keep our campus safe.')).toBeVisible();
  await expect(screen(page).getByRole('img')).toHaveCount(0);
  await expectAccessible(page);
  await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
  await expect(page).toHaveURL(/\/main-menu$/);
});

test('log-out confirmation, the logout screen and back to an empty login', async ({ page }) => {
  await page.goto('/');
  const answer = page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
  await signIn(page, 'admin');
  const { token } = (await (await answer).json()) as { token: string };
  await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
  await expect(page).toHaveURL(/\/main-menu$/);

  await screen(page).getByRole('button', { name: 'Log out' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Are you sure you want to log out' });
  await expect(confirm).toBeVisible();
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toHaveCount(0);
  await expect(page).toHaveURL(/\/main-menu$/);

  await screen(page).getByRole('button', { name: 'Log out' }).click();
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(page).toHaveURL(/\/logout$/);
  await expect(screen(page).getByText('You have successfully logged out.')).toBeVisible();
  await expectAccessible(page);
  // The logout ended the sign-in on the back-office too: its token opens nothing any more.
  const notice = () =>
    page.request.post('/img/script_dev', {
      headers: { 'x-access-token': token },
      data: { emplid: '31000003', result: 'red' },
    });
  await expect.poll(async () => (await notice()).status()).toBe(401);

  await screen(page).getByRole('button', { name: 'Back to Login' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(screen(page).getByLabel('Username')).toHaveValue('');
  // Back on the sign-in, the keyboard starts where the screen does.
  await expectFocusOn(page, screen(page).getByRole('heading', { level: 1 }), "the sign-in's heading");
  await expect(screen(page).getByLabel('Password', { exact: true })).toHaveValue('');
  // The stack was cut back to the login screen.
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
});

test.describe('a slow back-office at logout', () => {
  // The page's own route below must see the request before a service worker could answer it.
  test.use({ serviceWorkers: 'block' });
  test('the screen changes once the back-office has ended the sign-in: a sign-in at once is not ended by it', async ({
    page,
  }) => {
    await page.goto('/');
    await signIn(page, 'selected');
    await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
    await expect(page).toHaveURL(/\/main-menu$/);
    // A slow back-office: its answer to the logout comes a second and a half later.
    let answered = false;
    await page.route('**/api/auth/logout', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
      answered = true;
    });
    await logOut(page);
    await expect(page).toHaveURL(/\/logout$/);
    expect(answered).toBe(true);
  });
});

test.describe('a busy sign-in service', () => {
  // The page's own route below must see the request before a service worker could answer it.
  test.use({ serviceWorkers: 'block' });

  test('is waited out: the person reads that it is busy, then gets in', async ({ page }) => {
    let turnedAway = 0;
    await page.route('**/api/auth/register', (route) => {
      if (turnedAway++ === 0) {
        return route.fulfill({
          status: 503,
          headers: { 'Retry-After': '2', 'Content-Type': 'application/json' },
          body: JSON.stringify({ error: 'Service Unavailable', message: 'Too many sign-ins at once.' }),
        });
      }
      return route.continue();
    });
    await page.goto('/');
    await signIn(page, 'admin');
    const loading = page.locator('ion-loading');
    await expect(loading).toContainText('The sign-in service is busy. Trying again in 2 seconds…');
    // Said as a status, so that the new words are read out while the wait keeps the focus.
    await expect(loading.getByRole('status')).toContainText('The sign-in service is busy.');
    await expectAccessible(page);
    await expect(page).toHaveURL(/\/welcome-banner$/);
    expect(turnedAway).toBe(2);
  });
});
