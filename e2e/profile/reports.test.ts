/*
 * Follows the achievements and analysis screens from loaded data to their error state. The test
 * starts its own server, registers an account there, posts one workout and checks the figures
 * derived from it. It then stops that server and opens both screens again, where the network
 * message and 重试 must appear. The server is kept in a variable shared with the cleanup hook, so it
 * is stopped even when a check fails halfway.
 */
import { currentScreen, registerThroughUi } from '../support/account.js';
import { expect, failedRequestLine, test, watchErrors } from '../support/fixtures.js';
import { startServer, type RunningServer } from '../support/server.js';
import {
  apiCall,
  apiLogin,
  openFromProfile,
  openProfileTab,
  screens,
  settle,
} from './profileSupport.js';

// A stopped server shows up on the console as refused requests.
test.use({ allowedConsoleErrors: [failedRequestLine] });

let server: RunningServer | null = null;
// Does nothing when the test has already stopped the server and cleared the variable.
test.afterEach(async () => {
  await server?.stop();
  server = null;
});

/** Registration reads its code from the outbox the helpers are pointed at. */
async function withOutboxOf<T>(own: RunningServer, run: () => Promise<T>): Promise<T> {
  const shared = process.env.ORVANE_DATA_DIR;
  // The variable belongs to the whole process, so other helpers that read it during this call see
  // the same directory.
  process.env.ORVANE_DATA_DIR = own.dataDir;
  try {
    // The await matters: returning the bare promise would run the finally block at once and switch
    // the directory back while registration is still reading its code.
    return await run();
  } finally {
    process.env.ORVANE_DATA_DIR = shared;
  }
}

test('achievements and analysis load, then show the error state with 重试 once the server is stopped', async ({
  browser,
}) => {
  server = await startServer();
  const own = server;
  // The base URL makes relative addresses in this context lead to the test's own server.
  const context = await browser.newContext({ baseURL: own.url });
  const page = await context.newPage();
  const errors: string[] = [];
  // Collects errors from this hand-made page into the array that is checked at the end.
  watchErrors(page, errors);
  const account = await withOutboxOf(own, () => registerThroughUi(page));
  const token = await apiLogin(own.url, account.email, account.password);
  const now = Date.now();
  await apiCall(own.url, token, 'POST', '/workout/records', {
    planId: null,
    planName: '自由训练',
    startTime: new Date(now - 60_000).toISOString(),
    endTime: new Date(now).toISOString(),
    durationMinutes: 30,
    caloriesBurned: 240,
    exercisesCompleted: 3,
    completionRate: 0.856,
    poseAccuracy: JSON.stringify({ source: 'pose', reps: 12 }),
  });

  await openProfileTab(page);
  await openFromProfile(page, '我的成就');
  let screen = currentScreen(page);
  await expect(screen.getByText('已获得成就')).toBeVisible();
  // Requires at least one earned achievement but leaves the total open, so adding achievements
  // does not break the test.
  await expect(screen.getByTestId('achievements-count')).toHaveText(/^[1-9]\d* \/ \d+$/);
  await expect(screen.getByText('初次训练')).toBeVisible();
  await expect(screen.getByText(/^获得于 \d{4}-\d{2}-\d{2}$/).first()).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${screens}/achievements.png` });
  await page.goBack();

  await openFromProfile(page, '数据分析');
  screen = currentScreen(page);
  await expect(screen.getByText('本周概览')).toBeVisible();
  const week = (label: string) => screen.getByTestId(`summary-${label}`).first();
  await expect(week('训练次数')).toContainText('1 次');
  await expect(week('运动时长')).toContainText('30 分钟');
  await expect(week('消耗热量')).toContainText('240 kcal');
  // The posted rate is 0.856, which is 85.6 % and is shown rounded as 86.
  await expect(week('平均完成率')).toContainText('86 %');
  // Fourteen bars; today's is the tallest of all, so it is the full 130 high.
  await expect(screen.getByTestId('trend-bar')).toHaveCount(14);
  // The newest day stands last. Its 240 kcal come from the account's single workout.
  const last = screen.getByTestId('trend-bar').last();
  await expect(last.getByText('240')).toBeVisible();
  await expect(last.locator('[data-height]')).toHaveAttribute('data-height', '130');
  await expect(screen.getByTestId('category-row')).toHaveCount(1);
  await expect(screen.getByTestId('category-row')).toContainText('自由训练');
  await expect(screen.getByTestId('category-row')).toContainText('1次');
  await settle(page);
  await page.screenshot({ path: `${screens}/data-analysis.png` });

  await own.stop();
  // Cleared so that the hook does not stop the same server again.
  server = null;
  // 重试 reaches for the stopped server: the error state, with its kind and message.
  await page.goBack();
  await openFromProfile(page, '数据分析');
  screen = currentScreen(page);
  // A locator searches the page at each use, so the same constant also serves the check after 重试.
  const error = screen.getByTestId('report-error');
  // the message once, not the error's text form
  await expect(error).toHaveText('网络连接失败，请检查网络');
  await expect(screen.getByRole('button', { name: '重试' })).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${screens}/data-analysis-error.png` });
  await screen.getByRole('button', { name: '重试' }).click();
  await expect(error).toHaveText('网络连接失败，请检查网络');

  await page.goBack();
  await openFromProfile(page, '我的成就');
  screen = currentScreen(page);
  await expect(screen.getByTestId('report-error')).toHaveText('网络连接失败，请检查网络');
  await screen.getByRole('button', { name: '重试' }).click();
  await expect(screen.getByTestId('report-error')).toBeVisible();
  // The achievements loaded earlier must not appear in place of the failed report.
  await expect(screen.getByText('已获得成就')).toHaveCount(0);

  // Refused requests are expected after the stop; any other collected error fails the test.
  expect(errors.filter((e) => !failedRequestLine.test(e))).toEqual([]);
  await context.close();
});
