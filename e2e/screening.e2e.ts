/*
 * Walks the daily screening in a real browser from the main menu to each result, then compares
 * what the person sees with the entry in the database on disk and, for some paths, the notice in
 * the back-office. The first four tests share one person and build on each other: each adds an
 * entry, and the last reads all four back as history. The other two use people of their own and
 * check the page that opens beside the app. Checks on stored data mostly poll, because a heading
 * on the screen does not prove that a write has landed.
 */
import {
  answerScreening,
  chooseLanguage,
  expect,
  expectAccessible,
  messageBoxes,
  screen,
  test,
  toMainMenu,
} from './fixtures';
import { PIDS, recordsOf, storedNotices } from './stack';

/**
 * Reads the disk anew on each call, which is what lets a poll see a later write. With no record,
 * or a record without entries, it gives undefined, so a poll for an entry's fields tries again
 * rather than throwing here.
 */
const lastEntry = () => {
  const fmd = (recordsOf(PIDS.admin)[0]?.['fmd'] ?? []) as Record<string, unknown>[];
  return fmd.at(-1);
};

// Serial keeps the order and skips the rest after a failure. The history check in the last test
// needs it: it expects exactly the red, orange, super-yellow and green entries, in that order of
// writing.
test.describe.serial('the daily screening of one person', () => {
  test('a red path sends the notice with the sign-in token', async ({ page }) => {
    // Other journeys on this stack send notices too: only this one's count.
    const earlier = (await storedNotices()).length;
    await toMainMenu(page, 'admin');
    await screen(page).getByText('Safety Screening Checklist').click();
    await expect(page).toHaveURL(/\/fmd-screening\/question$/);
    await expect(screen(page).getByText('Within the last 5 days have you tested positive for COVID-19?')).toBeVisible();
    await expectAccessible(page);
    await answerScreening(page, 'Yes');
    await expect(screen(page).getByText('Was this a re-test')).toBeVisible();
    await answerScreening(page, 'No');
    await expect(screen(page).getByRole('heading', { name: 'STAY HOME', exact: true })).toBeVisible();
    await expectAccessible(page);
    // The path ends after two answers, before the symptoms are asked, so `cough` is stored as
    // 'N/A'. The green path below gets as far as the symptoms and stores 'No' instead.
    await expect
      .poll(() => lastEntry())
      .toMatchObject({ v5positive: 'Yes', v5retest: 'No', cough: 'N/A', symptoms_found: true });
    // One read is enough here, since the poll above has already seen this entry. A red result is
    // stored without `flag`, unlike the green and no-color ones.
    expect(lastEntry()).not.toHaveProperty('flag');
    // With 3 notices stored earlier, `slice(3)` leaves just what came since. The exact match also
    // checks `uid`, which ties the notice to the person signed in.
    await expect
      .poll(async () => (await storedNotices()).slice(earlier))
      .toEqual([{ emplid: PIDS.admin, result: 'red', uid: 'admin' }]);
  });

  test('a yellow path with a symptom ticked', async ({ page }) => {
    await toMainMenu(page, 'admin');
    await screen(page).getByText('Safety Screening Checklist').click();
    await answerScreening(page, 'No', 'No');
    await expect(screen(page).getByText('that are new or unusual for you')).toBeVisible();
    // The list fills as boxes appear, so it is made before the press that should bring one up.
    const boxes = messageBoxes(page);
    // Nothing is ticked yet, so Continue is refused and the same page stays open for the tick
    // below.
    await answerScreening(page, 'Continue');
    await expect.poll(() => boxes).toEqual(['Please select an answer']);
    await answerScreening(page, 'tick:Fever (temperature of 100.4°F or higher) or chills', 'Continue');
    await expect(screen(page).getByText('You have selected the following symptoms:')).toBeVisible();
    // The summary uses a short name, 'Fever', for the long label ticked above. Passing an array
    // also checks that the list has exactly one item.
    await expect(screen(page).getByRole('listitem')).toHaveText(['Fever']);
    await expectAccessible(page);
    await answerScreening(page, 'Continue', 'No');
    await expect(screen(page).getByRole('heading', { name: 'STAY HOME and get tested' })).toBeVisible();
    // The path called yellow in the title is stored as 'orange'. The red path before it left
    // 'red', so a read that comes too early is simply tried again.
    await expect.poll(async () => (await storedNotices()).at(-1)?.result).toBe('orange');
  });

  test('a super-yellow path in Spanish stores English words', async ({ page }) => {
    await toMainMenu(page, 'admin');
    await chooseLanguage(page, 'Spanish');
    await screen(page).getByText('Lista de control de seguridad').click();
    await expect(screen(page).getByText('¿En los últimos 5 días ha dado positivo por COVID-19?')).toBeVisible();
    // Continue comes twice because a ticked symptom adds the summary page: the first leaves the
    // symptoms, the second the summary. The closing 'Sí' answers the contact question, and that
    // alone turns the previous test's orange into super-yellow.
    await answerScreening(
      page,
      'No',
      'No',
      'tick:Fiebre (temperatura de 100.4 ° F o más) o frío',
      'Continue',
      'Continue',
      'Sí',
    );
    await expect(
      screen(page).getByRole('heading', {
        name: 'Quédese en casa, hágase la prueba y determine si necesita hacer cuarentena',
      }),
    ).toBeVisible();
    // The record must not depend on the language: 'Sí' is stored as 'Yes' in `contactPositive`,
    // and the ticked fever as 'Yes' in `tempover1042`.
    await expect
      .poll(() => lastEntry())
      .toMatchObject({ contactPositive: 'Yes', v5positive: 'No', tempover1042: 'Yes' });
    await expect.poll(async () => (await storedNotices()).at(-1)?.result).toBe('super-yellow');
  });

  test('a green path in Creole, then the status view, the history and its dialog', async ({ page }) => {
    await toMainMenu(page, 'admin');
    await chooseLanguage(page, 'Creole');
    await screen(page).getByText('Lis kontwòl sekirite').click();
    // One Continue is enough here, as there is no summary page when no symptom is chosen.
    await answerScreening(page, 'Non', 'Non', 'tick:Mwen pa gen sentòm', 'Continue', 'Non');
    await expect(screen(page).getByRole('heading', { name: 'Retounen sou kanpis la' })).toBeVisible();
    await expect
      .poll(() => lastEntry())
      .toMatchObject({ flag: 'green', v5positive: 'No', contactPositive: 'No', cough: 'No' });
    // The steps below find buttons and headings by their English words, so the language has to
    // change back first.
    await chooseLanguage(page, 'English');

    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await screen(page).getByText('Safety Checklist Status').click();
    await expect(page).toHaveURL(/\/fmd-screening\/status$/);
    await expect(screen(page).getByRole('heading', { name: 'Return to Campus' })).toBeVisible();
    await expect(screen(page).getByText(/^Last Submitted: \d{2}\/\d{2}\/\d{4} /)).toBeVisible();
    await screen(page).getByRole('button', { name: 'View Submission History' }).click();
    await expect(screen(page).getByText('Only 2 months of prior screening history is shown')).toBeVisible();
    // The locator is resolved again at each use, but `allInnerTexts` returns at once, even with no
    // rows yet; hence the poll around it.
    const rows = screen(page).locator('ion-list.history ion-item');
    // Newest first: this person's four entries from the paths above (other journeys may add older ones).
    await expect
      .poll(async () => (await rows.locator('.row-text').allInnerTexts()).slice(0, 4))
      .toEqual([
        'Return to Campus',
        'Stay Home, Get Tested and Determine if You Need to Quarantine.',
        'STAY HOME and get tested.',
        'STAY HOME.',
      ]);
    await expectAccessible(page);

    // `nth` counts from 0, so this is the second newest row: the super-yellow entry, answered in
    // Spanish and shown here in English.
    await rows.nth(1).click();
    const dialog = page.locator('ion-modal app-fmd-status-modal');
    await expect(
      dialog.getByRole('heading', { name: 'Stay Home, Get Tested and Determine if You Need to Quarantine.' }),
    ).toBeVisible();
    await expect(dialog.getByText('A member of the CRT will contact you')).toBeVisible();
    await expectAccessible(page);
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Waits until the dialog has left the page, so that the Back press below reaches the screen
    // behind it.
    await expect(dialog).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screen(page).getByRole('button', { name: 'View Submission History' })).toBeVisible();
  });
});

test('a green path for a selected user opens the surveillance page', async ({ page, context }) => {
  await toMainMenu(page, 'selected');
  await screen(page).getByText('Safety Screening Checklist').click();
  // The wait starts before the answers and is awaited after them. Started later, it could miss a
  // page that opens with the last answer.
  const popup = context.waitForEvent('page');
  await answerScreening(page, 'No', 'No', 'tick:I am experiencing no symptoms', 'Continue', 'No');
  expect((await popup).url()).toMatch(/\/surveillanceText$/);
  await expect(screen(page).getByRole('heading', { name: 'Return to Campus' })).toBeVisible();
});

test('a no-color path shows the alert, opens the exposure page and ends on the main menu', async ({
  page,
  context,
}) => {
  await toMainMenu(page, 'staff');
  await screen(page).getByText('Safety Screening Checklist').click();
  await answerScreening(page, 'No', 'No', 'tick:I am experiencing no symptoms', 'Continue', 'Yes');
  const alert = page.getByRole('alertdialog', { name: 'Info' });
  await expect(alert).toContainText('You are being redirected to the CDC guidelines');
  // Again the wait comes before the press, since OK is what opens the exposure page.
  const popup = context.waitForEvent('page');
  await alert.getByRole('button', { name: 'OK' }).click();
  expect((await popup).url()).toMatch(/\/exposedTextInfo$/);
  await expect(page).toHaveURL(/\/main-menu$/);
  const fmd = recordsOf(PIDS.staff)[0]['fmd'] as Record<string, unknown>[];
  // No symptom was ticked, yet `symptoms_found` is true: the last answer, 'Yes' to contact, leads
  // to this result.
  expect(fmd.at(-1)).toMatchObject({ flag: 'no-color', symptoms_found: true, contactPositive: 'Yes' });
  // Today's pass says there is no colour, in words, rather than showing one a door check could take for a pass.
  await screen(page).getByRole('button', { name: "Today's Pass" }).click();
  const pass = screen(page).locator('section.pass');
  await expect(pass).toContainText('Result: No colour');
  // Checked only after the result text is there; a pass still loading would meet this line without
  // proving anything.
  await expect(pass).not.toContainText(/blue/i);
  await expectAccessible(page);
  // The picture is kept with the test's output for a person to look at; it is not compared with
  // anything.
  await page.screenshot({ path: test.info().outputPath('no-colour-pass.png') });
});
