import { answerScreening, expect, messageBoxes, screen, test, toMainMenu } from './fixtures';
import { PIDS, recordsOf, storedNotices } from './stack';

// The service worker would fetch past the routes that stand for a back-office out of reach.
test.use({ serviceWorkers: 'block' });

test("two people on one phone: the second starts clean, and the first one's kept notice goes once, with their own token", async ({
  page,
}) => {
  const boxes = messageBoxes(page);
  const register = page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
  await toMainMenu(page, 'staff');
  const staffToken = ((await (await register).json()) as { token: string }).token;

  // A stay-home screening whose supervisor notice cannot go now: it is kept on the phone.
  await page.route('**/img/script_dev', (route) => route.abort());
  await screen(page).getByText('Safety Screening Checklist').click();
  await answerScreening(page, 'Yes', 'No');
  await expect(screen(page).getByRole('heading', { name: 'STAY HOME', exact: true })).toBeVisible();
  await expect.poll(() => boxes.join('\n')).toContain('Your supervisor has not been notified yet');
  await page.unroute('**/img/script_dev');

  // The phone goes to someone else, who signs in with their own password.
  const notices: { token?: string; body: string }[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/img/script_dev')) {
      notices.push({ token: request.headers()['x-access-token'], body: request.postData() ?? '' });
    }
  });
  await toMainMenu(page, 'student');

  // The first person's notice went once at the hand-over, with their token, and is kept no longer.
  const staffNotices = async () => (await storedNotices()).filter((notice) => notice.emplid === PIDS.staff);
  await expect.poll(staffNotices).toEqual([{ emplid: PIDS.staff, result: 'red', uid: 'staff' }]);
  expect(notices).toEqual([{ token: staffToken, body: JSON.stringify({ emplid: PIDS.staff, result: 'red' }) }]);
  await screen(page).getByRole('button', { name: "Today's Pass" }).click();
  // The student sees their own day, not the staff member's stay-home result.
  await expect(screen(page).getByText('Stella Student')).toBeVisible();
  await expect(screen(page).getByRole('heading', { level: 1 })).not.toHaveText(/STAY HOME|Loading/);
  await page.goBack();
  await expect(page).toHaveURL(/\/main-menu$/);
  expect(notices).toHaveLength(1);
  expect(recordsOf(PIDS.student)).toHaveLength(1);
});
