import type { Page } from '@playwright/test';
import { expect, expectFocusOn, expectNoAxeViolations, messageBoxes, screen, test, DEMO_PASSWORD } from './fixtures';
import { press, tabTo } from './keys';
import { outbox } from './stack';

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

test('signs in with the campus account by keyboard alone: the provider, its code, and on to the main menu', async ({
  page,
}) => {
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
  await expect(page).toHaveURL(/\/main-menu$/);
  const agree = screen(page).getByRole('button', { name: 'Agree' });
  if (await agree.isVisible()) await agree.click();
  await expect(screen(page).getByRole('button', { name: 'Settings' })).toBeVisible();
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
