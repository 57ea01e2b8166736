import { expect, messageBoxes, screen, test, toMainMenu } from './fixtures';

test('the database session survives a restart of the app and ends with the logout', async ({ page }) => {
  const boxes = messageBoxes(page);
  await toMainMenu(page, 'admin');

  // A restart (as after a fingerprint sign-in, which asks no server) still reads the record.
  await page.reload();
  await expect(page).toHaveURL(/\/main-menu$/);
  await expect(screen(page).getByText('Safety Screening Checklist')).toBeVisible();
  await expect(screen(page).getByRole('button', { name: 'Agree' })).toHaveCount(0);

  await screen(page).getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page).toHaveURL(/\/logout$/);

  // The stored user is kept for the next sign-in, but the database no longer answers it.
  await page.goto('/main-menu');
  await expect.poll(() => boxes).toContain('Your session has ended. Please sign in again.');
});
