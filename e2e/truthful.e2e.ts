/*
 * Takes away or holds back something the app depends on, such as its script, the feature switch,
 * the database or notifications, and checks that what the app tells the person agrees with what is
 * stored. Routes on the page play the faults, while `recordsOf` and `storedNotices` read the
 * stores directly, past the app. A route affects only what the page opens after it is set, so the
 * database tests set theirs and then reload. Counts are taken before each change and compared
 * afterwards, because the stack's data outlives a single test.
 */
import { answerScreening, expect, expectAccessible, messageBoxes, screen, test, toMainMenu } from './fixtures';
import type { Page } from '@playwright/test';
import { PIDS, recordsOf, setCheckInEnabled, storedNotices } from './stack';

/**
 * The database's socket, passed through until it is cut: then nothing goes either way, as on a
 * network that has dropped without closing. `delivered` turns true when the database pushes data.
 */
async function cuttableDatabase(page: Page) {
  // One object serves every socket the page opens, so a cut or a reset by the test also holds
  // across reloads.
  const state = { cut: false, delivered: false };
  // A socket that is already open is not caught; callers reload after this call so that the app
  // connects through here.
  await page.routeWebSocket(/\/\.ws/, (socket) => {
    const server = socket.connectToServer();
    // Once a handler is set, nothing is forwarded by itself. While cut, `||` stops before `send`,
    // and the message is dropped, not queued for later.
    socket.onMessage((message) => void (state.cut || server.send(message)));
    server.onMessage((message) => {
      // Returns before the `delivered` check, so data that arrives during a cut does not count as
      // having reached the app.
      if (state.cut) return;
      if (String(message).includes('"a":"d"')) state.delivered = true;
      socket.send(message);
    });
  });
  return state;
}

test('an address the app has no screen for goes to the main menu, or to the login for a stranger', async ({ page }) => {
  await page.goto('/fmd-screening');
  await expect(page).toHaveURL(/\/$/);
  await expect(screen(page).getByLabel('Username')).toBeVisible();
  await toMainMenu(page, 'staff');
  // This is a full page load, so it also shows that the sign-in outlasts a restart of the app.
  await page.goto('/no-such-screen');
  await expect(page).toHaveURL(/\/main-menu$/);
  await expect(screen(page).getByText('Safety Screening Checklist')).toBeVisible();
});

test("the host page's sign-in says the app is starting, and its Login waits for the app rather than fail", async ({
  page,
}) => {
  // The app's script held back: only the host page's sign-in is there.
  let release!: () => void;
  // The promise runs its function at once, so `release` is set before any request can wait on
  // `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the usual load event would hang, as the held script is part of it; 'commit'
  // returns as soon as the page starts to arrive.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('main')).toContainText('Wardline is starting.');
  const picture = page.locator('#first-screen');
  await picture.getByRole('button', { name: 'Login' }).click();
  // Nothing typed yet: once the app is there, the live sign-in answers as its own Login does.
  release();
  // The picture going away is the sign that the app has taken over, so the alert checked below is
  // the app's own.
  await expect(picture).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Please enter Username and Password');
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(screen(page).getByRole('button', { name: 'Login' })).toBeVisible();
});

test.describe('with the feature switch out of reach', () => {
  // The service worker would fetch past the route that stands for a switch that cannot be read.
  test.use({ serviceWorkers: 'block' });

  test('the check-in row follows the switch as last read, so the way to Check Out stays', async ({ page }) => {
    setCheckInEnabled(true);
    await toMainMenu(page, 'staff');
    const row = screen(page).locator('.menu-row', { hasText: 'Return to Campus Check-in' });
    // The row has to be seen before the switch is cut off: this first reading is the one the app
    // falls back on after the reload.
    await expect(row).toBeVisible();
    await page.route('**/documents:batchGet', (route) => route.abort());
    await page.reload();
    // Waits for the menu to be drawn again, so that the row checked next belongs to the reloaded
    // page.
    await expect(screen(page).getByText('Safety Screening Checklist')).toBeVisible();
    await expect(row).toBeVisible();
  });
});

test('with a database that never answers, the pass says it cannot tell, never "not completed"', async ({ page }) => {
  await toMainMenu(page, 'selected');
  // From here on the database takes the socket and says nothing.
  await page.routeWebSocket(/\/\.ws/, () => undefined);
  // The open socket is untouched by the route; the reload makes the app connect anew and meet the
  // silence.
  await page.reload();
  await screen(page).getByRole('button', { name: "Today's Pass" }).click();
  const pass = screen(page).locator('section.pass');
  await expect(pass.locator('h1')).toHaveText('Loading your result…');
  // The heading changes only when the app gives up waiting, so this check allows up to 15 seconds
  // for it.
  await expect(pass.locator('h1')).toHaveText('Result not available', { timeout: 15_000 });
  await expect(pass).not.toContainText('Not completed today');
  await expectAccessible(page);
});

test('Settings Save with the reminder refused by the browser still saves the instructors choice, and says so', async ({
  page,
}) => {
  await toMainMenu(page, 'student');
  // The switch is flipped from whatever an earlier run left. With 'Yes' stored the test expects
  // 'No'; with 'No' or no value yet it expects 'Yes'.
  const before = recordsOf(PIDS.student)[0]?.['notifyInstructors'];
  const saves = ((recordsOf(PIDS.student)[0]?.['notifyInstructor_history'] ?? []) as unknown[]).length;
  await screen(page).getByRole('button', { name: 'Settings' }).click();
  const dialog = page.locator('ion-modal app-settings-modal');
  await dialog.getByRole('switch', { name: 'Daily reminder' }).click();
  await dialog.getByRole('switch', { name: 'Notify Instructors:' }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The browser here refuses notifications: the reminder is off, and the other choice is kept.
  const alert = page.getByRole('alertdialog', { name: 'Reminder off' });
  await expect(alert).toContainText('Your other choices are saved.');
  await expectAccessible(page);
  // The history grows by one for the save, which also tells when the stored choice is ready to be
  // read below.
  await expect.poll(() => (recordsOf(PIDS.student)[0]['notifyInstructor_history'] as unknown[]).length).toBe(saves + 1);
  expect(recordsOf(PIDS.student)[0]['notifyInstructors']).toBe(before === 'Yes' ? 'No' : 'Yes');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeVisible();
});

test('an entry "saved on this phone" while the database is out of reach lands after the app starts again', async ({
  page,
}) => {
  const boxes = messageBoxes(page);
  await toMainMenu(page, 'staff');
  const stored = () => ((recordsOf(PIDS.staff)[0]?.['fmd'] ?? []) as unknown[]).length;
  const before = stored();
  const database = await cuttableDatabase(page);
  await page.reload();
  await screen(page).getByText('Safety Screening Checklist').click();
  // The app must have had data from the database before the cut, so that this plays a connection
  // lost midway and not a start without one.
  await expect.poll(() => database.delivered).toBe(true);
  database.cut = true;
  await answerScreening(page, 'Yes', 'Yes', 'Yes');
  await page
    .locator('ion-footer')
    .getByRole('button', { name: /^(Continue|Submit)$/ })
    .click();
  // The message comes only after the app has waited for the database in vain, hence the longer
  // limit.
  await expect.poll(() => boxes.join('\n'), { timeout: 20_000 }).toContain('Your entry is saved on this phone');
  expect(stored()).toBe(before);

  // The app is closed and opened again once the database can be reached: the entry goes, once.
  database.cut = false;
  await page.reload();
  await expect(screen(page).getByText('Safety Screening Checklist')).toBeVisible();
  await expect.poll(stored).toBe(before + 1);
  // A third start finds nothing left to send: the record holds the entry once.
  database.delivered = false;
  // `delivered` was still true from the earlier loads. Reset just before this reload, it can turn
  // true again only through the new connection.
  await page.reload();
  await expect.poll(() => database.delivered).toBe(true);
  await expect(screen(page).getByText(/^Last Submitted:/)).toBeVisible();
  // Counted once data has arrived and the last submission is shown. If 4 entries were stored at
  // first, this is still 5, not 6.
  expect(stored()).toBe(before + 1);
});

test('a stay-home notice waits for its entry: none while the entry is on the phone, one once it is stored', async ({
  page,
}) => {
  const boxes = messageBoxes(page);
  await toMainMenu(page, 'selected');
  // Counts one person's notices only, so those of other tests on the same stack do not disturb the
  // sums.
  const notices = async () => (await storedNotices()).filter((notice) => notice.emplid === PIDS.selected);
  const sentBefore = (await notices()).length;
  const database = await cuttableDatabase(page);
  await page.reload();
  await expect.poll(() => database.delivered).toBe(true);
  await screen(page).getByText('Safety Screening Checklist').click();
  // The cut comes after the screening is open, so the questions can be answered while the entry
  // cannot leave the phone.
  database.cut = true;
  await answerScreening(page, 'Yes', 'No');
  await expect
    .poll(() => boxes.join('\n'), { timeout: 20_000 })
    .toContain('Your supervisor will be notified once your response has been sent.');
  // The message box has already been shown, so the app has dealt with the entry, and still no
  // notice has gone.
  expect((await notices()).length).toBe(sentBefore);

  database.cut = false;
  // A full load starts the app again with the database in reach; the entry kept on the phone goes
  // first and its notice follows.
  await page.goto('/main-menu');
  await expect.poll(async () => (await notices()).length).toBe(sentBefore + 1);
  expect((await notices()).at(-1)).toMatchObject({ result: 'red' });
});
