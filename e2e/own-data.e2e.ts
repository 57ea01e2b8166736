/*
 * Follows a student through their own data: today's pass before and after a screening, then the
 * history as a downloaded CSV file. The first test completes a screening and reaches the pass both
 * by going back and from the status card. The second compares the exported lines with the record
 * on disk and expects its last screening to be a green one, such as the first test leaves behind,
 * so their order matters.
 */
import { expect, expectAccessible, screen, test, toMainMenu, downloadFrom } from './fixtures';
import { PIDS, recordsOf } from './stack';

test("today's pass says when there is none, offers the screening, then shows the day's result live", async ({
  page,
}) => {
  await toMainMenu(page, 'student');
  await screen(page).getByRole('button', { name: "Today's Pass" }).click();
  await expect(page).toHaveURL(/\/pass$/);
  const pass = screen(page).locator('section.pass');
  // Holds only while the student has no result for the day, so nothing may submit a screening for
  // this person before this test on the same day.
  await expect(pass.getByRole('heading', { name: 'Not completed today' })).toBeVisible();
  await expect(pass).toContainText('Stella Student');
  await expectAccessible(page);

  await pass.getByRole('button', { name: 'Start the screening' }).click();
  await expect(page).toHaveURL(/\/fmd-screening\/question$/);
  // The first two questions share one pattern, an answer and then Continue. The symptoms need a
  // checkbox instead, and the last question ends with Submit, so those steps are written out after
  // the loop.
  for (const step of ['No', 'No']) {
    await screen(page).getByRole('group').getByRole('button', { name: step, exact: true }).click();
    await page.locator('ion-footer').getByRole('button', { name: 'Continue' }).click();
  }
  await screen(page).getByRole('checkbox', { name: 'I am experiencing no symptoms' }).click();
  await page.locator('ion-footer').getByRole('button', { name: 'Continue' }).click();
  await screen(page).getByRole('group').getByRole('button', { name: 'No', exact: true }).click();
  await page.locator('ion-footer').getByRole('button', { name: 'Submit' }).click();
  await expect(screen(page).getByRole('heading', { name: 'Return to Campus' })).toBeVisible();

  // Back on the pass it came from, which has followed the record to the new result.
  await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/pass$/);
  await expect(pass.getByRole('heading', { name: 'Return to Campus' })).toBeVisible();

  // From the status card, one tap.
  await screen(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page).toHaveURL(/\/main-menu$/);
  await screen(page).getByText('Safety Checklist Status').click();
  await screen(page).getByRole('button', { name: "Show Today's Pass" }).click();
  await expect(page).toHaveURL(/\/pass$/);
  await expect(pass.getByRole('heading', { name: 'Return to Campus' })).toBeVisible();
  await expect(pass).toContainText('Result: green');
  await expect(pass.getByRole('img', { name: /cleared/ })).toBeVisible();
  const clock = pass.getByRole('timer', { name: 'Time now' });
  const first = await clock.textContent();
  expect(first).toMatch(/^\d{2}:\d{2}:\d{2} [AP]M$/);
  // A changed text within three seconds shows that the clock is running and that the pass is not a
  // still picture. The pattern check above has already failed if there was no text, which is why
  // first! is sound here.
  await expect(clock).not.toHaveText(first!, { timeout: 3000 });
  await expectAccessible(page);
});

test('"Export my history" downloads the person\'s own screenings and check-ins as CSV', async ({ page }) => {
  await toMainMenu(page, 'student');
  await screen(page).getByText('Safety Checklist Status').click();
  await screen(page).getByRole('button', { name: 'View Submission History' }).click();
  await expectAccessible(page);
  const { name, text } = await downloadFrom(page, screen(page).getByRole('button', { name: 'Export my history' }));
  expect(name).toBe('wardline-my-history.csv');
  const lines = text.split('\r\n');
  // A byte-order mark, so that spreadsheets read it as UTF-8, and each question in words.
  expect(lines[0]).toMatch(/^\uFEFFKind,Date and time,Result,Site,Reason,Checked out,"Positive test, last 5 days",/);
  // Every screening of the person's own record, as stored, and nothing else.
  const stored = (recordsOf(PIDS.student)[0]['fmd'] ?? []) as { lastSubmitted: string }[];
  // The first column tells the kind of line, so this keeps the screenings and drops the header and
  // the check-ins.
  const screenings = lines.filter((line) => line.startsWith('Screening,'));
  // Column 1 is the date and time: a line "Screening,T,Return to Campus,…" gives T. Comparing
  // whole lists checks number and order too, so a missing, doubled or misplaced line fails.
  expect(screenings.map((line) => line.split(',')[1])).toEqual(stored.map((entry) => entry.lastSubmitted));
  expect(screenings.at(-1)).toMatch(/^Screening,[^,]+,Return to Campus,/);
});
