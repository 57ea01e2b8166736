/*
 * Walks the main menu in a browser as several kinds of user: the first sign-in with its terms, the
 * rows and colours a person gets, the settings dialog, check-in and the start of the app. Journeys
 * act on the page and, where something is saved, compare it with the stack's records through
 * recordsOf. Those records outlast a single test, so the journeys count from what is there or
 * clear it first. The first test uses a sign-in of its own, because it must meet the terms
 * unanswered; the others use the shared helper, imported as toMenuAccepted.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  expectFocusKeptIn,
  pickLanguage,
  screen,
  signIn,
  test,
  toMainMenu as toMenuAccepted,
} from './fixtures';
import { PIDS, recordsOf, setCheckInEnabled } from './stack';

/**
 * Stops once the banner is closed and leaves the terms, if they show, to the caller. The shared
 * helper of the same name is imported under another one so that both can be used here.
 */
async function toMainMenu(page: Page, user: string) {
  await page.goto('/');
  await signIn(page, user);
  await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
  await expect(page).toHaveURL(/\/main-menu$/);
}

/**
 * A locator is looked up afresh at each use, so one constant still serves after the dialog has
 * closed and opened again.
 */
const settingsDialog = (page: Page) => page.locator('ion-modal app-settings-modal');

/**
 * Reads the labels as drawn, with a line break inside a label as "\n". It does not wait for rows
 * to appear, so a comparison with the whole list has to poll.
 */
const rowLabels = (page: Page) => screen(page).locator('.menu-row ion-label strong').allInnerTexts();

test('first sign-in: terms, Agree creates one record, settings dialog, then the menu', async ({ page }) => {
  await toMainMenu(page, 'staff');
  await expect(screen(page).getByRole('heading', { name: 'Terms of Use' })).toBeVisible();
  // Six numbered clauses, numbered by the list itself; the sixth is the governing law.
  const clauses = screen(page).locator('app-terms-of-use ol > li');
  await expect(clauses).toHaveCount(6);
  await expect(clauses.nth(5)).toContainText('Governing law and jurisdiction.');
  await expectAccessible(page);

  await screen(page).getByRole('button', { name: 'Agree' }).click();
  const dialog = settingsDialog(page);
  await expect(dialog.getByText('Logged in as: Sam Staffer')).toBeVisible();
  // An absence holds at once on a dialog not yet drawn; the name awaited just before shows that
  // this one is. The student's journey finds the same section present.
  await expect(dialog.getByText('Notification Preferences')).toHaveCount(0);
  await expectAccessible(page);
  await expectFocusKeptIn(page, page.locator('ion-modal:has(app-settings-modal)'));
  await dialog.getByRole('button', { name: 'Show' }).click();
  await expect(dialog.getByText('Governing law and jurisdiction.')).toBeVisible();
  await pickLanguage(page, 'Spanish');
  // Opening the picker folded the terms away.
  await expect(dialog.getByRole('button', { name: 'Show' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');

  // The save may reach the store after the page has changed, hence the poll. The list must hold
  // exactly one record, so a duplicate fails, while further fields in that record are allowed.
  await expect
    .poll(() => recordsOf(PIDS.staff))
    .toEqual([expect.objectContaining({ pid: PIDS.staff, commonName: 'Sam Staffer', acknowledgeTerms: true })]);
  // The local stack has check-in switched on: employees get its row, and the rows after it change colour.
  await expect
    .poll(() => rowLabels(page))
    .toEqual([
      'Lista de control de seguridad',
      'Qué hacer si estuvo expuesto al\nCOVID-19',
      'Dónde vacunarse contra el\nCOVID-19',
      'Dónde hacerse una prueba de COVID-19',
      'Guía de conducta en el campus\ny el lugar de trabajo',
      'Registro de regreso al campus',
      'Estado de la lista de control',
      'Información sobre el regreso a Orvane',
      'Recursos y enlaces',
      'Invitar a un visitante',
    ]);
  await expect(
    screen(page).locator('.menu-row.golden', { hasText: 'Dónde hacerse una prueba de COVID-19' }),
  ).toBeVisible();
  // With check-in as the sixth row, the checklist status comes seventh and is blue. Where the
  // check-in row is absent, the tests below expect the status golden.
  await expect(screen(page).locator('.menu-row.blue', { hasText: 'Estado de la lista de control' })).toBeVisible();
  await expectAccessible(page);

  // The language was stored: the next dialog shows it.
  await screen(page).getByRole('button', { name: 'Configuración' }).click();
  // The button's name carries the chosen language, so an exact match checks the stored value as
  // well as the label.
  await expect(settingsDialog(page).getByRole('button', { name: 'Idioma: Español', exact: true })).toBeVisible();
  await settingsDialog(page).getByRole('button', { name: 'Cancelar' }).click();

  // Signing out and in again goes straight to the menu; the choice is this person's, so it comes back.
  await screen(page).getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Confirmar' }).click();
  await expect(screen(page).getByText('Cerró sesión correctamente.')).toBeVisible();
  await screen(page).getByRole('button', { name: 'Volver al inicio de sesión' }).click();
  // The login screen, for whoever comes next, is in the phone's language again.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await signIn(page, 'staff');
  // The banner's button is looked up by its Spanish name, so this step already needs the language
  // to have come back.
  await screen(page).getByRole('button', { name: 'Cerrar la bienvenida' }).click();
  await expect(screen(page).getByText('Lista de control de seguridad')).toBeVisible();
  // Signing in again must find the record made the first time, not add a second.
  expect(recordsOf(PIDS.staff)).toHaveLength(1);
});

test('a student sees no visitor row and saves the notification preference with its history', async ({ page }) => {
  await toMenuAccepted(page, 'student');
  // Counts the entries already stored, so that only those added here are judged; no record or no
  // history counts as 0. The history's key has no "s" after Instructor, unlike the preference's
  // own key.
  const saves = ((recordsOf(PIDS.student)[0]?.['notifyInstructor_history'] ?? []) as unknown[]).length;
  await screen(page).getByRole('button', { name: 'Settings' }).click();
  const dialog = settingsDialog(page);
  await expect(dialog.getByText('Notification Preferences')).toBeVisible();
  // One click has to turn the switch on, so the student's preference must be off at this point.
  await dialog.getByRole('switch', { name: 'Notify Instructors:' }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => recordsOf(PIDS.student)[0]?.['notifyInstructors']).toBe('Yes');
  const history = recordsOf(PIDS.student)[0]['notifyInstructor_history'] as { time: string; value: string }[];
  // With 2 earlier entries, slice(2) leaves just the new one. A time such as "1/9/2027 3:05:07 PM"
  // fits the pattern. The history says "On" where the preference itself says "Yes".
  expect(history.slice(saves)).toEqual([
    { time: expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}:\d{2} [AP]M$/), value: 'On' },
  ]);
  expect(await rowLabels(page)).not.toContain('Invite a Visitor');

  // A second Save without a change appends a second entry.
  await screen(page).getByRole('button', { name: 'Settings' }).click();
  await expect(dialog.getByRole('switch', { name: 'Notify Instructors:' })).toBeChecked();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect.poll(() => (recordsOf(PIDS.student)[0]['notifyInstructor_history'] as unknown[]).length).toBe(saves + 2);
});

test('a user selected for testing sees the red-orange test row', async ({ page }) => {
  await toMenuAccepted(page, 'selected');
  const row = screen(page).locator('.menu-row.red-orange');
  await expect(row).toContainText('Where to get a COVID-19 Test');
  await expect(row).toContainText('You are selected for testing');
  // The red-orange row takes the place of the plain test row: a second one beside it would make
  // the count 2.
  await expect(screen(page).locator('.menu-row', { hasText: 'COVID-19 Test' })).toHaveCount(1);
  await expectAccessible(page);
});

test.describe('check-in from the menu', () => {
  // Fixes the position the browser reports and grants its use beforehand, so no permission prompt
  // interrupts a journey.
  test.use({ geolocation: { latitude: 40.7423, longitude: -74.1793 }, permissions: ['geolocation'] });

  test('an employee reaches check-in from the menu, which then says where they are checked in', async ({ page }) => {
    await toMenuAccepted(page, 'staff');
    const row = screen(page).locator('.menu-row', { hasText: 'Return to Campus Check-in' });
    await expect(row).toHaveClass(/golden/);
    await expect(screen(page).locator('.menu-row', { hasText: 'Safety Checklist Status' })).toHaveClass(/blue/);
    await row.click();
    await expect(page).toHaveURL(/\/user-view$/);
    // A check-in left open by an earlier journey is closed first.
    const footer = page.locator('ion-footer');
    // Waits for either button, because the count() that follows does not wait and would give 0 on
    // a footer not yet drawn.
    await expect(footer.getByRole('button', { name: /^Check (In|Out)$/ }).first()).toBeVisible();
    if (await footer.getByRole('button', { name: 'Check Out' }).count()) {
      await footer.getByRole('button', { name: 'Check Out' }).click();
      // The store must say false before the new check-in. Otherwise the later poll for true could
      // pass on the old value.
      await expect.poll(() => recordsOf(PIDS.staff)[0]['checkin']).toBe(false);
    }
    await footer.getByRole('button', { name: 'Check In' }).click();
    await page.getByRole('button', { name: 'C19 - Research & Labs' }).click();
    await expect.poll(() => recordsOf(PIDS.staff)[0]['checkin']).toBe(true);

    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/main-menu$/);
    await expect(row).toContainText('Checked in at Larkmoor Campus');
    await expectAccessible(page);

    // Check-out is one tap away, and the note goes with it.
    await row.click();
    await page.locator('ion-footer').getByRole('button', { name: 'Check Out' }).click();
    await expect.poll(() => recordsOf(PIDS.staff)[0]['checkin']).toBe(false);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(screen(page).locator('.menu-row', { hasText: 'Return to Campus Check-in' })).not.toContainText(
      'Checked in',
    );
  });

  test('a student sees the menu without the row', async ({ page }) => {
    await toMenuAccepted(page, 'student');
    // Finding this row first shows that the menu is drawn; on an empty page the count of 0 below
    // would pass at once.
    await expect(screen(page).locator('.menu-row', { hasText: 'Safety Checklist Status' })).toHaveClass(/golden/);
    await expect(screen(page).locator('.menu-row', { hasText: 'Check-in' })).toHaveCount(0);
  });

  test('with check-in switched off, an employee sees the menu as before', async ({ page }) => {
    // Switched off before signing in, so that the app starts with it off.
    setCheckInEnabled(false);
    try {
      await toMenuAccepted(page, 'selected');
      await expect(screen(page).locator('.menu-row', { hasText: 'Safety Checklist Status' })).toHaveClass(/golden/);
      await expect(screen(page).locator('.menu-row', { hasText: 'Check-in' })).toHaveCount(0);
    } finally {
      // The switch belongs to the stack, not to this page, so it is put back even when an
      // expectation fails; other journeys here need the check-in row.
      setCheckInEnabled(true);
    }
  });
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('a screen comes without its transition', async ({ page }) => {
    await toMenuAccepted(page, 'staff');
    // Web animations run while a screen slides in or a dialog grows; with less motion there are none.
    const watch = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Keeps the highest number seen in any frame, since an animation may start and end
          // before a single look at the end.
          let most = 0;
          const started = performance.now();
          const look = () => {
            most = Math.max(most, document.getAnimations().filter((a) => a.playState === 'running').length);
            // Looks once a frame for a second. The evaluation is not awaited before the click, so
            // the change of screen falls within that second.
            if (performance.now() - started < 1000) requestAnimationFrame(look);
            else resolve(most);
          };
          look();
        }),
    );
    await screen(page).getByRole('button', { name: 'Resources & Links' }).click();
    await expect(page).toHaveURL(/\/useful-links$/);
    expect(await watch).toBe(0);
  });
});

test.describe('a start on the main menu', () => {
  // Requests that a service worker makes would pass by page.route, and the held-back read below
  // depends on catching them.
  test.use({ serviceWorkers: 'block' });

  test('shows the check-in switch as last read on the phone while its read has not answered', async ({ page }) => {
    await toMenuAccepted(page, 'staff');
    const row = screen(page).locator('.menu-row', { hasText: 'Return to Campus Check-in' });
    // The row must show before the reload: that proves the switch was read once, while reads were
    // still answered.
    await expect(row).toBeVisible();
    // On this start the switch's read never answers.
    await page.route(/documents:batchGet/, () => undefined);
    await page.reload();
    await expect(screen(page).locator('.home-image')).toBeVisible();
    await expect(row).toBeVisible();
    await expect(screen(page).locator('.menu-row', { hasText: 'Safety Checklist Status' })).toHaveClass(/blue/);
  });

  test("draws it before the database's code is fetched, and the record then comes", async ({ page, request }) => {
    await toMenuAccepted(page, 'staff');
    await page.reload();
    await expect(screen(page).locator('.home-image')).toBeVisible();
    // The record has come: the menu is there, not the terms that a record without them shows.
    await expect(screen(page).getByRole('button', { name: 'Safety Screening Checklist' })).toBeVisible();
    const painted = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          new PerformanceObserver((list) => {
            // The buffered option also delivers paints from before the observer existed. A batch
            // may hold only another paint entry, and then the wait goes on.
            const first = list.getEntriesByName('first-contentful-paint')[0];
            if (first) resolve(first.startTime);
          }).observe({ type: 'paint', buffered: true }),
        ),
    );
    // The code the database's client, its sign-in and the feature switches share.
    const isCloud = new Map<string, Promise<boolean>>();
    const cloud: number[] = [];
    await expect
      .poll(async () => {
        // A script is listed once it has come whole.
        const scripts = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith('.js'))
            .map((entry): [string, number] => [entry.name, entry.startTime]),
        );
        // Each poll reads the whole list of scripts again, so the start times are rebuilt from
        // nothing.
        cloud.length = 0;
        for (const [url, at] of scripts) {
          // Keeps one promise per address, so repeated polls fetch a script once. The fetch goes
          // through the test's own request client and adds no entry to the page's list.
          if (!isCloud.has(url)) {
            const code = request.get(url).then(async (answer) => await answer.text());
            isCloud.set(
              url,
              code.then((text) =>
                /INTERNAL ASSERT FAILED|identitytoolkit\.googleapis|firestore\.googleapis/.test(text),
              ),
            );
          }
          if (await isCloud.get(url)) cloud.push(at);
        }
        // At least one such script must be found: Math.min of an empty list is Infinity, which
        // would pass the last check without proving anything.
        return cloud.length;
      })
      .toBeGreaterThan(0);
    // Both times count in milliseconds from the start of the same page load. With a paint at 300,
    // fetches begun at 450 and 620 pass, and one begun at 280 fails.
    expect(Math.min(...cloud)).toBeGreaterThan(painted);
  });
});
