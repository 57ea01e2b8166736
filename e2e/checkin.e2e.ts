/*
 * Follows a check-in from the footer button to the stored record: on a campus site, outside every
 * site, with the location refused and with the feature switched off. Each test reaches the screen
 * through `toCheckIn`, then compares what the user was told, gathered by the message box listener,
 * with what `recordsOf` reads from the stored data. Tests in one worker share a stack, so history
 * lengths are compared with a value read at the start, and the one setting that is changed is put
 * back.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, messageBoxes, screen, signIn, test } from './fixtures';
import { PIDS, recordsOf, setCheckInEnabled } from './stack';

const LARKMOOR = { latitude: 40.7423, longitude: -74.1793 };
const OUTSIDE = { latitude: 39.5, longitude: -75.5 };

/**
 * Opens the check-in screen by address once the main menu shows, so the app starts again there
 * with the user already signed in.
 */
async function toCheckIn(page: Page, user: string) {
  await page.goto('/');
  await signIn(page, user);
  await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
  await expect(page).toHaveURL(/\/main-menu$/);
  await page.goto('/user-view');
}

/**
 * Reads the stored record afresh at each call, which is what lets expect.poll see a new entry. A
 * person with no record or no history yet gives an empty list.
 */
const history = (pid: string) => (recordsOf(pid)[0]?.['history'] ?? []) as Record<string, unknown>[];

test.describe('on a campus site', () => {
  test.use({ geolocation: LARKMOOR, permissions: ['geolocation'] });

  test('an administrator checks in with a reason as stored, then checks out', async ({ page }) => {
    const boxes = messageBoxes(page);
    await toCheckIn(page, 'admin');
    await expect(page.locator('ion-footer').getByRole('button', { name: 'Admin View' })).toBeVisible();
    await expect(screen(page).getByRole('img', { name: /^Your position, at / })).toBeVisible();
    await expectAccessible(page);
    // Earlier tests may have left entries for this person, so the length now is the base for the
    // later comparison.
    const before = history(PIDS.admin).length;

    await page.locator('ion-footer').getByRole('button', { name: 'Check In' }).click();
    await expect(page.getByRole('dialog', { name: 'Reason for being on Campus' })).toBeVisible();
    await expectAccessible(page);
    // The button's "C19 - " prefix is not part of the stored reason, which is just "Research &
    // Labs".
    await page.getByRole('button', { name: 'C19 - Research & Labs' }).click();
    // toEqual checks the order and the exact text, including the space that ends the first
    // message.
    await expect
      .poll(() => boxes)
      .toEqual([
        'Succesfully Checked In to Larkmoor Campus ',
        'Use the Check Out button once you leave campus. If you fail to check-out, the app will automatically check-out at midnight.',
      ]);
    // The stored data is outside the browser, so no page check waits for it. The next check reads
    // the last entry once and needs this poll to have passed first.
    await expect.poll(() => history(PIDS.admin).length).toBe(before + 1);
    // New entries go to the end of the history. toMatchObject ignores further fields, and the
    // position must equal the one given to the browser.
    expect(history(PIDS.admin).at(-1)).toMatchObject({
      reason: 'Research & Labs',
      campus: 'Larkmoor Campus',
      lat: LARKMOOR.latitude,
      long: LARKMOOR.longitude,
      checkin_date: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
      checkin_time: expect.stringMatching(/^\d{2}:\d{2}:\d{2} [AP]M$/),
    });
    // The record carries a current state beside its history: true after the check-in, false again
    // after the check-out.
    expect(recordsOf(PIDS.admin)[0]['checkin']).toBe(true);
    await expect(screen(page).getByText(/Last checked in on \d{2}\/\d{2}\/\d{4}/)).toBeVisible();

    await page.locator('ion-footer').getByRole('button', { name: 'Check Out' }).click();
    await expect.poll(() => boxes.at(-1)).toBe('Check Out Action Saved');
    await expect.poll(() => recordsOf(PIDS.admin)[0]['checkin']).toBe(false);
    expect(history(PIDS.admin).at(-1)).toMatchObject({ checkout_date: expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/) });
    await expect(page.locator('ion-footer').getByRole('button', { name: 'Check Out' })).toHaveCount(0);
  });
});

// From here no site matches the position, so a check-in needs a confirmation and is stored with
// the campus "external".
test.describe('outside every site', () => {
  test.use({ geolocation: OUTSIDE, permissions: ['geolocation'] });

  test('asks first; Cancel stores nothing, an empty reason is refused, Confirm stores "external"', async ({ page }) => {
    const boxes = messageBoxes(page);
    await toCheckIn(page, 'staff');
    const footer = page.locator('ion-footer');
    await expect(footer.getByRole('button', { name: 'Check In' })).toBeVisible();
    await expect(footer.getByRole('button', { name: 'Admin View' })).toHaveCount(0);
    // Read before all three attempts. One more entry at the end therefore shows that neither the
    // cancelled nor the refused attempt stored anything.
    const before = history(PIDS.staff).length;

    await footer.getByRole('button', { name: 'Check In' }).click();
    await expect(page.getByRole('button', { name: 'Tovrik TECH' })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: 'Tovrik TECH' }).click();
    // The locator is only looked up when used, so it serves for both the cancelled and the
    // confirmed dialog.
    const confirm = page.getByRole('alertdialog', {
      name: 'Please confirm you want to check in outside Orvane campus',
    });
    await expect(confirm).toBeVisible();
    await expectAccessible(page);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // Waits for the dialog to go, so the next press on Check In is not caught behind it.
    await expect(confirm).toHaveCount(0);
    expect(boxes).toEqual([]);

    await footer.getByRole('button', { name: 'Check In' }).click();
    await page.getByRole('button', { name: 'Other' }).click();
    const prompt = page.getByRole('alertdialog', { name: 'Please enter reason details' });
    await expect(prompt).toBeVisible();
    await expectAccessible(page);
    await prompt.getByRole('button', { name: 'Ok' }).click();
    // This refusal is the first message box of the test, which is why the later check starts from
    // slice(1).
    await expect.poll(() => boxes).toEqual(['Reason Details are required']);

    await footer.getByRole('button', { name: 'Check In' }).click();
    await page.getByRole('button', { name: 'Other' }).click();
    await prompt.getByPlaceholder('Reason Details').fill('Collecting lab samples');
    await prompt.getByRole('button', { name: 'Ok' }).click();
    await expectAccessible(page);
    // A typed reason does not replace the confirmation: outside campus, both dialogs come in turn.
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await expect
      .poll(() => boxes.slice(1))
      .toEqual([
        'Check In Action Saved',
        'Use the Check Out button once you leave campus. If you fail to check-out, the app will automatically check-out at midnight.',
      ]);
    await expect.poll(() => history(PIDS.staff).length).toBe(before + 1);
    // For "Other", the typed details are stored as the reason, not the button's label.
    expect(history(PIDS.staff).at(-1)).toMatchObject({ campus: 'external', reason: 'Collecting lab samples' });
  });
});

// Stands outside both describe blocks, so their position and permission do not apply here.
test('a refused location shows the error and no Check In', async ({ page }) => {
  await toCheckIn(page, 'staff');
  const alert = page.getByRole('alertdialog', { name: 'Error' });
  await expect(alert).toContainText(
    'Unable to get location, please grant access to location services on the App settings',
  );
  await alert.getByRole('button', { name: 'Ok' }).click();
  // The loading overlay must go as well, or it would keep covering the screen after the error is
  // closed.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-footer').getByRole('button', { name: 'Check In' })).toHaveCount(0);
});

test('with the switch off only the notice shows', async ({ page }) => {
  // Set before the sign-in, so the screen opens with the feature already off.
  setCheckInEnabled(false);
  try {
    await toCheckIn(page, 'admin');
    await expect(screen(page).getByText(/This feature is no longer available/)).toBeVisible();
    await expect(page.locator('ion-footer')).toHaveCount(0);
    await expect(screen(page).getByRole('button', { name: 'Log out' })).toBeVisible();
    await expectAccessible(page);
  } finally {
    // Runs even when a check fails; otherwise later tests on the same stack would find check-in
    // switched off.
    setCheckInEnabled(true);
  }
});

test('logging out from the check-in screen forgets the user and goes straight to login', async ({ page, context }) => {
  // Permission and position are set by hand here, before the app opens, because no describe block
  // supplies them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(OUTSIDE);
  await toCheckIn(page, 'staff');
  await expect(page.locator('ion-footer').getByRole('button', { name: 'Check In' })).toBeVisible();
  await screen(page).getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
  await expect(page).toHaveURL(/\/$/);
  // Reaching the login address alone would not show that the user is forgotten. Opening an inner
  // screen afresh and being sent back does.
  await page.goto('/main-menu');
  await expect(page).toHaveURL(/\/$/);
});
