/*
 * Drives three workouts in a real browser whose camera plays a rendered video of a moving body: a
 * plan trained to its end, a plan left early, and free counting of jumping jacks. Each test goes
 * through signedInWithCamera, which supplies a fresh account and a page. The steps then depend on
 * the screen's state, since a rest has to be skipped before the next set can be completed. What
 * the screen showed is finally compared with the records the service holds for that trainee, so a
 * new account per test keeps the record counts exact.
 */
import { expect, test, type Page } from '@playwright/test';
import { bodyVideo, type BodyVideo } from '../pose/support/poseSupport.js';
import { currentScreen } from '../support/account.js';
import { phoneWithCamera } from '../support/cameraPhone.js';
import { openTab } from '../support/homeTabs.js';
import {
  accuracyOf,
  beginnerWhoWantsMuscle,
  openPlan,
  shoot,
  signIn,
  squats,
  storedRecords,
  type Trainee,
} from './trainingSupport.js';

const plan = '新手全身力量入门';

/** A new trainee, signed in on a phone whose camera plays `video`; the page logs no errors. */
async function signedInWithCamera(
  video: BodyVideo,
  run: (page: Page, trainee: Trainee) => Promise<void>,
) {
  // The account comes first and the browser second, both outside the try: if either fails, there
  // is no opened phone for the finally block to close.
  const trainee = await beginnerWhoWantsMuscle();
  const phone = await phoneWithCamera(video.file);
  try {
    await signIn(phone.page, trainee);
    await run(phone.page, trainee);
  } finally {
    await phone.browser.close();
  }
  // Checked only after a run that succeeded. A failing run throws past this line, so its own error
  // is reported and not the console noise it caused.
  expect(phone.errors, 'console errors').toEqual([]);
}

/** Presses the exercise screen's button of exactly this label, once it is there. */
async function press(page: Page, label: string) {
  // Without exact, Playwright matches a name by substring, so a short label could also find a
  // button with a longer one, and a click on two matches fails.
  const button = page
    .getByTestId('exercise-screen')
    .getByRole('button', { name: label, exact: true });
  await expect(button).toBeVisible();
  await button.click();
}

/**
 * Waiting for the rest view also proves that the press before it really ended a set.
 */
async function skipRest(page: Page) {
  await expect(page.getByTestId('rest-view')).toBeVisible();
  await press(page, '跳过休息');
}

/** Completes `sets` camera-counted sets by hand, skipping the rest after each. */
async function setsByHand(page: Page, sets: number) {
  // Every round ends on the following set with its rest skipped, so the last set of an exercise is
  // left open. The caller closes that one with the button that moves on: with 3 sets, two rounds
  // lead to set 3.
  for (let set = 0; set < sets; set++) {
    await press(page, '手动完成本组');
    await skipRest(page);
  }
}

/** Opens the plan and starts it; gives the exercise screen. */
async function startPlan(page: Page) {
  await openPlan(page, plan);
  await currentScreen(page).getByRole('button', { name: '开始训练' }).click();
  const screen = page.getByTestId('exercise-screen');
  await expect(screen).toBeVisible();
  // A locator looks its element up again at each use, so the callers can keep this one through all
  // the views of the workout.
  return screen;
}

// Four minutes for each test, because the waits for recognition add up: 30 s to start, 60 s for
// the first counts and 60 s for the end of the set already make 150 s. The video is obtained
// inside the test's time too.
test.describe.configure({ timeout: 240_000 });

test('a guided workout: the camera counts a squat set, rest, the rest by hand, completion, the record', async () => {
  await signedInWithCamera(await squats(), async (page, trainee) => {
    const screen = await startPlan(page);
    await expect(screen).toContainText(plan);
    await expect(screen).toContainText('1 / 4');
    await expect(screen.getByText('AI 识别中')).toBeVisible({ timeout: 30_000 });
    await expect(screen).toContainText('第 1 / 3 组');
    await expect(screen.getByRole('button', { name: '手动完成本组' })).toBeVisible();

    // The camera counts; the set ends by itself at 12.
    await expect
      .poll(async () => Number(await screen.getByTestId('rep-count').textContent()), {
        timeout: 60_000,
      })
      .toBeGreaterThanOrEqual(4);
    // Feedback and screenshot belong to the counting view, so they are taken at about 4 of 12
    // squats. The remaining 8, at 1.5 s each, leave some 12 s before the rest replaces that view.
    await expect(screen.getByTestId('feedback')).toBeVisible();
    await shoot(page, 'exercise-pose-view.png');
    await expect(screen.getByTestId('rest-view')).toBeVisible({ timeout: 60_000 });

    const remaining = async () => Number(await screen.getByTestId('rest-remaining').textContent());
    const first = await remaining();
    // The rest starts at 60 s. The first reading may come late, after the screen has changed, so
    // 51 to 60 are accepted.
    expect(first).toBeLessThanOrEqual(60);
    expect(first).toBeGreaterThan(50);
    // A lower second reading shows that the countdown runs and is not just a fixed number.
    await expect.poll(remaining, { timeout: 5000 }).toBeLessThan(first);
    await expect(screen).toContainText('下一组: 自重深蹲');
    await shoot(page, 'exercise-rest-view.png');
    await press(page, '跳过休息');

    // Set 2 starts counting from 0 again; the remaining sets are completed by hand.
    await expect(screen).toContainText('第 2 / 3 组');
    await expect(screen.getByText('AI 识别中')).toBeVisible();
    // The person in the video goes on squatting, so an exact 0 could already be gone. A count
    // carried over from set 1 would be 12 or more.
    expect(Number(await screen.getByTestId('rep-count').textContent())).toBeLessThan(12);
    // Set 2 is completed here, which leaves set 3 of 3 to be closed by the jump to the next
    // exercise.
    await setsByHand(page, 1);
    await press(page, '手动跳到下一个动作');

    await expect(screen).toContainText('跪姿俯卧撑');
    await expect(screen).toContainText('2 / 4');
    await setsByHand(page, 2);
    await press(page, '手动跳到下一个动作');

    // The glute bridge has no pose kind: the manual view.
    await expect(screen.getByTestId('manual-view')).toContainText('臀桥');
    await expect(screen.getByRole('button', { name: '上一个动作' })).toBeVisible();
    await shoot(page, 'exercise-manual-view.png');
    // The manual view puts the set number in its button's label, so setsByHand, which presses the
    // camera view's button, cannot be used here.
    await press(page, '完成第 1 组 ✓');
    await skipRest(page);
    await press(page, '完成第 2 组 ✓');
    await skipRest(page);
    await press(page, '下一个动作 →');

    await expect(screen).toContainText('平板支撑');
    await setsByHand(page, 2);
    // On the last exercise the button that moves on has another label and ends the whole workout.
    await press(page, '手动完成训练');

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('🎉 训练完成！')).toBeVisible();
    await expect(dialog).toContainText('消耗热量: 180 kcal');
    await expect(dialog).toContainText('完成动作: 4 个');
    // If the dialog lacks the duration, the match gives undefined and Number turns it into NaN,
    // which fails the next check. The value is kept because the stored record must carry the same
    // minutes.
    const minutes = Number(/训练时长: (\d+) 分钟/.exec((await dialog.textContent()) ?? '')?.[1]);
    expect(minutes).toBeGreaterThanOrEqual(1);
    await shoot(page, 'exercise-completed.png');
    await dialog.getByRole('button', { name: '太棒了！' }).click();
    await expect(page.locator('[data-route="/home"][data-current]')).toBeVisible();

    const [record] = await storedRecords(trainee);
    // Sets completed by hand count in full: the rate is 1 although the camera counted only the
    // first set to its end.
    expect(record).toMatchObject({
      planName: plan,
      caloriesBurned: 180,
      completionRate: 1,
      exercisesCompleted: 4,
      durationMinutes: minutes,
    });
    expect(accuracyOf(record!)).toMatchObject({ source: 'plan', exerciseCount: 4, average: 0 });

    await openTab(page, '发现');
    await page.locator('[data-tab="发现"]').getByRole('button', { name: '训练记录' }).click();
    await expect(currentScreen(page).getByTestId('record-card').first()).toContainText(plan);
  });
});

test('leaving a workout early with "保存并退出" saves what was done', async () => {
  await signedInWithCamera(await squats(), async (page, trainee) => {
    const screen = await startPlan(page);
    await expect(screen.getByText('AI 识别中')).toBeVisible({ timeout: 30_000 });
    // the camera counts a few before the set is completed by hand
    await expect
      .poll(async () => Number(await screen.getByTestId('rep-count').textContent()), {
        timeout: 60_000,
      })
      .toBeGreaterThanOrEqual(2);
    // Ending set 1 here puts the workout into its rest, the state that the exit dialog must leave
    // untouched.
    await press(page, '手动完成本组');
    await expect(screen.getByTestId('rest-view')).toBeVisible();

    // The system back asks first; "继续训练" stays.
    await page.goBack();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('退出训练？')).toBeVisible();
    await expect(dialog).toContainText('已完成的部分会保存到训练记录，确定要退出吗？');
    await shoot(page, 'exercise-exit-dialog.png');
    await dialog.getByRole('button', { name: '继续训练' }).click();
    await expect(dialog).toBeHidden();
    await expect(screen.getByTestId('rest-view')).toBeVisible();

    // The screen's own exit button is the second way to the same dialog; this time the workout is
    // really left, and the plan's detail screen comes back.
    await screen.getByRole('button', { name: '退出训练' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '保存并退出' }).click();
    await expect(currentScreen(page).getByRole('heading', { name: plan, level: 1 })).toBeVisible();

    // Set 2 of exercise 1 of 4 after one manual set: (0 + 1.5 / 3) / 4 = 0.125.
    await expect.poll(async () => (await storedRecords(trainee)).length).toBe(1);
    // Read only after the poll has seen a record, since the list may still be empty just after
    // leaving and record would then be undefined.
    const [record] = await storedRecords(trainee);
    // The calories follow the completion rate: the full plan gives 180, and 180 × 0.125 = 22.5,
    // stored as 23. The exercise counts as completed although only one of its three sets was done.
    expect(record).toMatchObject({
      planName: plan,
      completionRate: 0.125,
      exercisesCompleted: 1,
      caloriesBurned: 23,
      durationMinutes: 1,
    });
    const accuracy = accuracyOf(record!);
    // Completing a set by hand credits its full target, so reps is 12 even if the camera had
    // counted only 2 squats by then.
    expect(accuracy).toMatchObject({
      source: 'plan',
      partial: true,
      exerciseLabel: '自重深蹲',
      reps: 12,
      exerciseCount: 1,
    });
    // the mean confidence of the counted repetitions: a squat counts on standing up past 145°,
    // with the confidence s / 180, so the mean lies above 145 / 180 (frames that counted
    // nothing, at 0.7 or below, would pull it under)
    expect(accuracy.average).toBeGreaterThan(145 / 180);
    // An angle of 180° gives 180 / 180 = 1, and 145 / 180 is about 0.806, so the mean has to lie
    // between these two.
    expect(accuracy.average).toBeLessThanOrEqual(1);
  });
});

test('the free screen counts jumping jacks and saves them', async () => {
  const video = await bodyVideo('training-jumping-jacks', {
    exercise: 'jumping_jack',
    view: 0,
    period: 1.2,
    reps: 12,
    rest: 1,
    fps: 15,
    size: 0.72,
    width: 480,
    height: 640,
  });
  await signedInWithCamera(video, async (page, trainee) => {
    // No tab is opened first, so this relies on the home screen starting on the tab that holds the
    // button.
    await page.locator('[data-tab="发现"]').getByRole('button', { name: '动作识别' }).click();
    const screen = page.getByTestId('pose-detection-screen');
    const start = screen.getByRole('button', { name: '开始识别' });
    // The button stays disabled until the camera is ready, which can take much longer than the
    // default wait.
    await expect(start).toBeEnabled({ timeout: 30_000 });
    await expect(screen.getByTestId('feedback')).toHaveText('摄像头已就绪，选择训练动作开始识别');
    await screen.getByRole('tab', { name: '开合跳' }).click();
    // The choice must have taken effect before the start, or another exercise would be counted.
    await expect(screen.getByRole('tab', { name: '开合跳' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await start.click();

    await expect
      .poll(async () => Number(await screen.getByTestId('rep-count').textContent()), {
        timeout: 60_000,
      })
      .toBeGreaterThanOrEqual(3);
    await shoot(page, 'pose-detection-counting.png');
    // More jumps may be counted between the poll and this click, so the final number is read from
    // the saved message below and not from the poll.
    await screen.getByRole('button', { name: '停止识别' }).click();
    await expect(screen.getByTestId('feedback')).toHaveText('识别已停止，训练记录已保存');
    const snack = page.getByText(/^已保存：开合跳 \d+ 次$/);
    await expect(snack).toBeVisible();
    const reps = Number(/(\d+)/.exec((await snack.textContent()) ?? '')?.[1]);
    expect(reps).toBeGreaterThanOrEqual(3);
    await shoot(page, 'pose-detection-saved.png');

    // The message can appear before the service has the record, so it is asked repeatedly until it
    // holds exactly one.
    await expect.poll(async () => (await storedRecords(trainee)).length).toBe(1);
    const [record] = await storedRecords(trainee);
    // The repetitions are stored as exercisesCompleted, and each is worth half a calorie with a
    // minimum of 1: 3 jumps give 1.5, rounded to 2, while 1 jump gives 1.
    expect(record).toMatchObject({
      planId: null,
      planName: 'AI识别 · 开合跳',
      exercisesCompleted: reps,
      completionRate: 1,
      durationMinutes: 1,
      caloriesBurned: Math.max(1, Math.round(reps * 0.5)),
    });
    const accuracy = accuracyOf(record!);
    expect(accuracy).toMatchObject({
      source: 'pose',
      exerciseType: 'jumping_jack',
      exerciseLabel: '开合跳',
      reps,
    });
    // how high the arms rose, each jump: the shoulder angle with the arms overhead
    const [jumps] = accuracy.repQuality as Record<string, unknown>[];
    // The quality entry must cover the same number of jumps as the message and the record.
    expect(jumps).toMatchObject({ exerciseType: 'jumping_jack', measure: 'armRange', reps });
    expect((jumps!.angles as number[]).every((a) => a > 110 && a <= 180)).toBe(true);

    // Stopped, the back button leaves without saving again.
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('[data-route="/home"][data-current]')).toBeVisible();
    expect(await storedRecords(trainee)).toHaveLength(1);
  });
});
