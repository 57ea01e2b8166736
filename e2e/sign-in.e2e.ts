import { expect, expectAccessible, messageBoxes, screen, signIn, test } from './fixtures';

test('wrong password, empty fields, then a good sign-in through the welcome banner', async ({ page }) => {
  const boxes = messageBoxes(page);
  await page.goto('/');
  await expect(screen(page).getByRole('heading', { name: 'Wardline' })).toBeVisible();
  await expectAccessible(page);

  await screen(page).getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Please enter Username and Password');
  await page.getByRole('button', { name: 'Ok' }).click();

  await signIn(page, 'staff', 'not-the-password');
  await expect.poll(() => boxes).toEqual(['Invalid Login Credentials']);
  // A refused sign-in keeps what the user typed.
  await expect(screen(page).getByLabel('Username')).toHaveValue('staff');

  await signIn(page, 'staff');
  await expect(page).toHaveURL(/\/welcome-banner$/);
  await expect(screen(page).getByRole('img', { name: /Welcome to Orvane Wardline/ })).toBeVisible();
  await expectAccessible(page);
  await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
  await expect(page).toHaveURL(/\/main-menu$/);
});
