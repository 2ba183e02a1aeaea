import type { Locator, Page } from '@playwright/test';
import { currentScreen } from '../support/account.js';
import { expect, failedRequestLine, test } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import { phoneContext } from '../support/phone.js';
import { withOwnServer } from '../support/server.js';
import {
  beginnerWhoWantsMuscle,
  fullBodyExercises,
  openPlan,
  recordWorkoutViaApi,
  shoot,
  signIn,
  trainByHand,
  type Trainee,
} from './trainingSupport.js';

// Offline at the end, every request to the service fails and the browser reports each one.
test.use({ allowedConsoleErrors: [failedRequestLine] });

/** The discover tab's card of a challenge, by its name without the emoji. */
async function challengeCard(page: Page, name: string): Promise<Locator> {
  const tab = await openTab(page, '发现');
  const card = tab.getByTestId('challenge-card').and(tab.getByLabel(name, { exact: true }));
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** A free session of squats counted by the camera, saved by another device of the trainee's. */
async function squatSession(trainee: Trainee, reps: number): Promise<void> {
  await recordWorkoutViaApi(trainee, {
    durationMinutes: 0,
    caloriesBurned: Math.round(reps / 2),
    poseAccuracy: JSON.stringify({
      source: 'pose',
      exerciseType: 'squat',
      exerciseLabel: '深蹲',
      reps,
    }),
  });
}

test('challenges: joined on the server, counted by two users, finished by workouts, earned and kept offline', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  await withOwnServer(async (server) => {
    const open = async (trainee: Trainee) => {
      const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
      const page = await context.newPage();
      await signIn(page, trainee);
      return { context, page };
    };
    const ann = await beginnerWhoWantsMuscle('安');
    const ben = await beginnerWhoWantsMuscle('本');
    const a = await open(ann);
    const b = await open(ben);

    const benSquats = await challengeCard(b.page, '深蹲100挑战');
    await expect(benSquats).toContainText('一次完成100个深蹲 · 0人参与');

    const squats = await challengeCard(a.page, '深蹲100挑战');
    await expect(squats).toContainText('0人参与');
    await squats.getByRole('button', { name: '参加' }).click();
    await expect(squats.getByRole('button', { name: '已参加' })).toBeDisabled();
    await expect(squats).toContainText('一次完成100个深蹲 · 1人参与');
    await expect(squats.getByTestId('challenge-progress')).toHaveText('0/100个');

    // the other user opens the app again and sees the count go up, not joined himself
    await b.page.reload();
    const again = await challengeCard(b.page, '深蹲100挑战');
    await expect(again).toContainText('1人参与');
    await expect(again.getByRole('button', { name: '参加' })).toBeEnabled();
    await b.context.close();

    // sessions saved on another device: 99 squats are not enough, 100 in one session are
    await squatSession(ann, 99);
    await a.page.reload();
    await expect(
      (await challengeCard(a.page, '深蹲100挑战')).getByTestId('challenge-progress'),
    ).toHaveText('99/100个');
    await squatSession(ann, 100);
    await a.page.reload();
    const finished = await challengeCard(a.page, '深蹲100挑战');
    await expect(finished.getByRole('button', { name: '已完成' })).toBeDisabled();
    await expect(finished.getByTestId('challenge-progress')).toHaveText('🎉 100/100个');

    // a plan trained in the app counts once the service has the workout, without a reload
    const planChallenge = await challengeCard(a.page, '30天减脂计划');
    await planChallenge.getByRole('button', { name: '参加' }).click();
    await expect(planChallenge.getByTestId('challenge-progress')).toHaveText('0/30天');
    await openPlan(a.page, '新手全身力量入门');
    await currentScreen(a.page).getByRole('button', { name: '开始训练' }).click();
    await trainByHand(a.page, fullBodyExercises);
    await a.page.getByRole('dialog').getByRole('button', { name: '太棒了！' }).click();
    await expect(
      (await challengeCard(a.page, '30天减脂计划')).getByTestId('challenge-progress'),
    ).toHaveText('1/30天');
    await shoot(a.page, 'discover-challenges.png');

    const profile = await openTab(a.page, '我的');
    await profile.getByRole('button', { name: '我的成就' }).click();
    const achievements = currentScreen(a.page);
    const earned = achievements.locator('[data-earned]').filter({ hasText: '深蹲100挑战' });
    await expect(earned).toHaveAttribute('data-earned', 'true');
    await expect(earned).toContainText('完成挑战：一次完成100个深蹲');
    await expect(earned).toContainText(/获得于 \d{4}-\d{2}-\d{2}/);
    await expect(
      achievements.locator('[data-earned]').filter({ hasText: '30天减脂计划' }),
    ).toHaveAttribute('data-earned', 'false');
    await earned.scrollIntoViewIfNeeded();
    await shoot(a.page, 'achievements-challenge.png');
    await a.page.goBack();

    // without the network the stored challenges show as they were; joining says why it failed
    await a.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await a.context.setOffline(true);
    await a.page.reload();
    const streak = await challengeCard(a.page, '7天打卡挑战');
    await expect(await challengeCard(a.page, '深蹲100挑战')).toContainText('1人参与');
    await expect(
      (await challengeCard(a.page, '深蹲100挑战')).getByRole('button', { name: '已完成' }),
    ).toBeVisible();
    await streak.getByRole('button', { name: '参加' }).click();
    await expect(a.page.getByText(/^参加失败: /)).toBeVisible();
    await expect(streak.getByRole('button', { name: '参加' })).toBeEnabled();
    await shoot(a.page, 'discover-challenges-offline.png');
    await a.context.close();
  });
});
