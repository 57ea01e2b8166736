/*
 * Checks the administrator's dashboard with two people signed in at once, each in a browser
 * context of their own. The staff member's check-in must reach the open dashboard without a
 * reload, then appear on the map, in the list and in the downloaded CSV. The steps build on each
 * other: the count is read before the check-in, and the later views look for the person who made
 * it. A second test checks that a student is turned away from the same address.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, messageBoxes, screen, signIn, test, downloadFrom } from './fixtures';

const LARKMOOR = { latitude: 40.7423, longitude: -74.1793 };

/** The number of a dashboard count card, found by its title. */
const count = (page: Page, title: string) =>
  screen(page).locator('ion-card.count', { hasText: title }).locator('.number');

/**
 * Waits for the main menu before opening `path`, because page.goto loads the app afresh and would
 * otherwise cut the sign-in short.
 */
async function signedInAt(page: Page, user: string, path: string) {
  await page.goto('/');
  await signIn(page, user);
  await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
  await expect(page).toHaveURL(/\/main-menu$/);
  await page.goto(path);
}

/**
 * A separate context has its own cookies and storage, so the second user does not replace the
 * first. The caller closes the context.
 */
async function phone(browser: Browser, baseURL: string | undefined) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    geolocation: LARKMOOR,
    permissions: ['geolocation'],
  });
  return { context, page: await context.newPage() };
}

test.use({ geolocation: LARKMOOR, permissions: ['geolocation'] });

test('the dashboard follows a check-in made elsewhere, lists it and exports it', async ({ page, browser, baseURL }) => {
  await signedInAt(page, 'admin', '/user-view');
  await page.locator('ion-footer').getByRole('button', { name: 'Admin View' }).click();
  await expect(page).toHaveURL(/\/admin-view$/);
  // A locator is looked up again at each use, so this one serves for the count both before and
  // after the check-in.
  const current = count(page, 'Current');
  // The count of the first delivery, not the placeholder shown before it.
  await expect(screen(page).locator('.counts[data-delivered]')).toHaveCount(1);
  const before = Number(await current.textContent());
  await expectAccessible(page);

  // Another person checks in from their own phone.
  const staff = await phone(browser, baseURL);
  // Called for its listener, which accepts the message boxes on the staff page; the texts it
  // collects are not needed here.
  messageBoxes(staff.page);
  await signedInAt(staff.page, 'staff', '/user-view');
  const checkIn = staff.page.locator('ion-footer').getByRole('button', { name: 'Check In' });
  await expect(checkIn).toBeEnabled();
  await checkIn.click();
  await staff.page.getByRole('button', { name: 'C19 - Administration' }).click();
  // The dashboard is not reloaded: with 4 before, this waits until the card itself turns to 5.
  await expect(current).toHaveText(String(before + 1));
  // A string must match the whole text, so 10 passes and a bare 0 fails.
  await expect(count(page, 'Today')).not.toHaveText('0');
  await expect(screen(page).locator('.leaflet-marker-icon, .cluster-icon').first()).toBeVisible();
  // A marker tells whose it is when clicked (or its cluster, when others are checked in at the same place).
  const boxes = messageBoxes(page);
  const marker = screen(page).locator('img.leaflet-marker-icon[title="31000001 - Sam Staffer"]');
  // count() does not wait, so it relies on the visibility check above to know that markers are
  // drawn.
  await ((await marker.count()) ? marker : screen(page).locator('.cluster-icon').first()).click();
  // A cluster's message may name other people too, so the text only has to contain this person.
  await expect.poll(() => boxes.join('\n')).toContain('31000001 - Sam Staffer');

  await screen(page).getByRole('button', { name: 'List View' }).click();
  const row = screen(page).locator('.list-row', { hasText: '31000001 - Sam Staffer' });
  await expect(row).toContainText('Email: sstaffer@orvane.edu');
  await expect(row).toContainText('Reason: C19 - Administration');
  await expectAccessible(page);
  await staff.context.close();

  // A wide window offers the download icon in place of back and log-out.
  await page.setViewportSize({ width: 800, height: 900 });
  await expect(screen(page).getByRole('button', { name: 'Log out' })).toHaveCount(0);
  const { name, text } = await downloadFrom(
    page,
    screen(page).getByRole('button', { name: "Download today's check-ins" }),
  );
  expect(name).toBe('orvane_dem.csv');
  // Lines end in CRLF. The header has a space after each comma, while the data rows have none.
  const lines = text.split('\r\n');
  expect(lines[0]).toBe('PID, Name, Email, Reason, Checkin, Checkout');
  expect(text.endsWith('\r\n')).toBe(true);
  // The pattern stops at the comma after the check-in time, so it holds with or without a
  // check-out. The reason may be any text that has no comma.
  expect(lines).toContainEqual(
    expect.stringMatching(
      /^31000001,Sam Staffer,sstaffer@orvane\.edu,[^,]+,\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2} [AP]M,/,
    ),
  );
});

test('a user who is not an administrator is sent to the check-in screen', async ({ page }) => {
  // Opens the address directly instead of using the footer button, so the screen itself has to
  // turn the student away.
  await signedInAt(page, 'student', '/admin-view');
  await expect(page).toHaveURL(/\/user-view$/);
  await expect(count(page, 'Current')).toHaveCount(0);
});
