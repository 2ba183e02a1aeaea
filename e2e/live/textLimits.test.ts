/*
 * Drives one live room as its host, filling the title and then the chat field past their limits
 * and checking what each field keeps and that the server accepts it. The chat step writes into the
 * room that the title step created, so their order matters. Errors gathered during the run are
 * judged last, once the browser is closed.
 */
import { expect, test } from '@playwright/test';
import { currentScreen, registerThroughUi } from '../support/account.js';
import { phoneWithCamera } from '../support/cameraPhone.js';
import { liveSquats } from '../support/liveVideo.js';

/*
 * The title and chat limits count characters as a user sees them (code points), as the server
 * does: an emoji is one character, not the two UTF-16 units a browser's maxLength counts.
 */
test('a title of 30 emoji and a chat line of 200 are what the fields hold and the server keeps', async () => {
  test.setTimeout(120_000);
  const phone = await phoneWithCamera((await liveSquats()).file);
  const { page } = phone;
  try {
    await registerThroughUi(page);
    await page.getByRole('button', { name: '直播', exact: true }).click();
    await page.getByRole('button', { name: '开始直播' }).click();
    const start = currentScreen(page);
    await expect(start.getByText('摄像头就绪')).toBeVisible({ timeout: 15_000 });
    // One Chinese character and 29 emoji make 30 code points but 59 UTF-16 units, so a limit
    // counted in units would cut this title short.
    const title = `限${'💪'.repeat(29)}`;
    const titleInput = start.getByLabel('直播标题');
    await titleInput.fill(`${title}💪💪`);
    await expect(titleInput).toHaveValue(title);
    await expect(start.getByTestId('title-counter')).toHaveText('30/30');
    // The wait starts before the click, because a response that came before the listener would be
    // missed.
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/api\/live\/rooms$/.test(r.url()),
    );
    await start.getByRole('button', { name: '开始直播' }).click();
    const answer = await created;
    expect(answer.ok()).toBe(true);
    expect(((await answer.json()) as { data: { title: string } }).data.title).toBe(title);

    const room = page.getByTestId('live-room');
    await expect(room).toHaveAttribute('data-role', 'host');
    const line = '🔥'.repeat(200);
    const chat = room.getByLabel('说点什么...');
    await chat.fill(`${line}🔥`);
    await expect(chat).toHaveValue(line);
    const sent = page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/live\/rooms\/\d+\/messages$/.test(r.url()),
    );
    await chat.press('Enter');
    expect((await sent).ok()).toBe(true);
    await expect(page.getByTestId('chat-line').filter({ hasText: line })).toBeVisible();

    await room.getByRole('button', { name: '停止直播' }).click();
    await page.getByRole('button', { name: '结束' }).click();
    await expect(page.getByRole('button', { name: '开始直播' })).toBeVisible();
  } finally {
    await phone.browser.close();
  }
  // Failed resource loads and failed WebSocket connections are tolerated; any other collected text
  // fails the test and appears in the diff.
  expect(
    phone.errors.filter(
      (e) => !/^Failed to load resource: |WebSocket connection .* failed/.test(e),
    ),
    'console errors',
  ).toEqual([]);
});
