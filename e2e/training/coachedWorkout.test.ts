/*
 * Drives a guided plan and the free recognition screen end to end while a generated video stands
 * in for the camera. Each test gives `onOwnServer` a video, the SQL that cuts the plan down and a
 * body to run; the helper starts a server, edits its database, creates the trainee, launches the
 * browser and signs in before the body begins. Checks then follow one workout from the clock and
 * the spoken texts to the dialogs and the stored record. The page-side state is
 * `window.coachSeam`, built anew at every page load, so texts and tones count from the last
 * reload.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { bodyVideo, launchWithFakeCamera, type BodyVideo } from '../pose/support/poseSupport.js';
import type { SceneSpec } from '../fixtures/syntheticBody.js';
import { currentScreen } from '../support/account.js';
import { watchErrors } from '../support/fixtures.js';
import { openTab } from '../support/homeTabs.js';
import { phoneContext } from '../support/phone.js';
import { changeDatabase, withOwnServer, type RunningServer } from '../support/server.js';
import {
  accuracyOf,
  beginnerWhoWantsMuscle,
  openPlan,
  shoot,
  signIn,
  storedRecords,
  type Trainee,
} from './trainingSupport.js';

/*
 * Timed holds, the voice coach and the quality of each repetition, on the guided and free screens
 * with the camera playing a generated video. What is spoken is read from a seam the test puts on
 * the browser's speech synthesis: the texts handed to it, and "·" for each silencing.
 */

const plan = '新手全身力量入门';

/**
 * `part` is spread last, so whatever a video names wins over these defaults. The plank and the
 * standing body keep `reps: 0`, and only the squat video sets repetitions.
 */
const scene = (part: Partial<SceneSpec> & Pick<SceneSpec, 'exercise' | 'view'>): SceneSpec => ({
  period: 1,
  reps: 0,
  rest: 1,
  fps: 15,
  size: 0.72,
  width: 480,
  height: 640,
  ...part,
});
const plankVideo = () => bodyVideo('coach-plank', scene({ exercise: 'plank', view: 90 }));
/**
 * The wrong posture for a plank: with this video the plank screen must ask the trainee to get down
 * and must leave its clock alone.
 */
const standingVideo = () =>
  bodyVideo('coach-standing', scene({ exercise: 'stand', view: 30, offset: 0.14 }));
/**
 * Sixteen squats of 1.5 s are 24 s of movement, while the shortened plan asks for 4, so squats
 * that pass before counting begins do not use up the set.
 */
const squatVideo = () =>
  bodyVideo(
    'training-squats',
    scene({ exercise: 'squat', view: 45, period: 1.5, reps: 16, rest: 1 }),
  );

/**
 * Types only, for the `page.evaluate` callbacks below; the object itself exists once the init
 * script has run in the page.
 */
declare global {
  interface Window {
    coachSeam: { spoken: string[]; tones: number };
  }
}

/** Records what the page speaks; with `chineseVoice` false the device lists no voice at all. */
async function installSpeechSeam(context: BrowserContext, chineseVoice: boolean) {
  // An init script runs in every new document before the page's own scripts, so the app finds the
  // replaced functions from its first call, also after a reload. The callback is serialised into
  // the browser and cannot see this function's variables, which is why the flag travels as an
  // argument.
  await context.addInitScript((chinese) => {
    const seam = { spoken: [] as string[], tones: 0 };
    window.coachSeam = seam;
    const synth = window.speechSynthesis;
    const voice = {
      lang: 'zh-CN',
      name: '中文',
      default: true,
      localService: true,
      voiceURI: 'zh',
    };
    synth.getVoices = () => (chinese ? [voice as SpeechSynthesisVoice] : []);
    // Nothing reaches the real synthesizer, so no start or end event fires for these utterances;
    // the seam shows what was handed over, not what was heard.
    synth.speak = (utterance) => void seam.spoken.push(utterance.text);
    // Logged even when nothing is being spoken, so a "·" marks the call and not an interrupted
    // text.
    synth.cancel = () => void seam.spoken.push('·');
    const createOscillator = AudioContext.prototype.createOscillator;
    // A `function`, not an arrow, because the real method has to be called on the page's own
    // AudioContext. The count rises when an oscillator is created, whether or not it is started
    // later.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      seam.tones += 1;
      return createOscillator.call(this);
    };
  }, chineseVoice);
}

/**
 * `evaluate` returns a serialised copy, so the array is a snapshot; call again to see later texts.
 */
const spoken = (page: Page) => page.evaluate(() => window.coachSeam.spoken);
const tones = (page: Page) => page.evaluate(() => window.coachSeam.tones);

/**
 * A trainee on a server of its own whose plan was shaped by `sql` (each statement gets the plan's
 * name as its one parameter), on a phone whose camera plays `video`.
 */
async function onOwnServer(
  video: BodyVideo,
  sql: string[],
  chineseVoice: boolean,
  run: (page: Page, trainee: Trainee, server: RunningServer) => Promise<void>,
) {
  const errors: string[] = [];
  await withOwnServer(async (server) => {
    // Comes before any page is opened: the server keeps the catalogue in memory once it has served
    // it, and a later change would not show. With an empty list the plan stays as seeded.
    for (const statement of sql) changeDatabase(server, statement, plan);
    const trainee = await beginnerWhoWantsMuscle();
    const browser = await launchWithFakeCamera(video.file);
    try {
      const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
      // Has to come before the first navigation, as init scripts do not touch a document that is
      // already loaded.
      await installSpeechSeam(context, chineseVoice);
      const page = await context.newPage();
      watchErrors(page, errors);
      await signIn(page, trainee);
      await run(page, trainee, server);
    } finally {
      // The browser goes first, while the server still runs, so no open page sends requests to a
      // stopped server and adds their failures to `errors`.
      await browser.close();
    }
  });
  // Outside the `finally`, so a failure in `run` is reported as itself; the console is judged only
  // after a run that passed.
  expect(errors, 'console errors').toEqual([]);
}

/**
 * Holds the one `?` that `changeDatabase` binds to the plan's name. A statement built on it must
 * add no other placeholder, or the single parameter no longer fits.
 */
const ofPlan = `plan_id = (SELECT id FROM training_plans WHERE name = ?)`;
/** The plan is one plank of two 8-second sets, 3 s apart. */
const plankOnly = [
  `DELETE FROM exercises WHERE ${ofPlan} AND pose_type IS NOT 'plank'`,
  `UPDATE exercises SET duration_seconds = 8, sets = 2, rest_seconds = 3 WHERE ${ofPlan}`,
];

/**
 * Returns only once the screen says it is recognising, with 30 s allowed for camera and detection
 * to get ready, so callers can read counters straight away.
 */
async function startPlan(page: Page): Promise<Locator> {
  await openPlan(page, plan);
  await currentScreen(page).getByRole('button', { name: '开始训练' }).click();
  const screen = page.getByTestId('exercise-screen');
  await expect(screen.getByText('AI 识别中')).toBeVisible({ timeout: 30_000 });
  return screen;
}

/**
 * An element without text would read as 0, because `Number('')` is 0, and not as an error.
 */
const holdLeft = async (screen: Locator) =>
  Number(await screen.getByTestId('hold-remaining').textContent());

// Each test may spend up to 90 s on the server's start alone, before the waits of its own steps.
test.describe.configure({ timeout: 240_000 });

test('a plank is timed while the camera sees it held; the coach counts its last seconds, the rest and the end', async () => {
  await onOwnServer(await plankVideo(), plankOnly, true, async (page, trainee) => {
    const screen = await startPlan(page);
    await expect(screen).toContainText('第 1 / 2 组');
    await expect(screen.getByTestId('hold-counter')).toContainText('秒');
    // The set was cut to 8 s, so the first value below 8 proves that the clock has begun to run.
    await expect.poll(() => holdLeft(screen), { timeout: 30_000 }).toBeLessThan(8);
    await expect(screen.getByTestId('feedback')).toHaveText('✅ 平板支撑姿势完美！保持住');
    await expect(screen.getByTestId('hold-paused')).toBeHidden();
    await shoot(page, 'coach-plank-hold.png');

    // At 0 the set is done as a counted one is: rest, then the second set from the whole time.
    await expect(screen.getByTestId('rest-view')).toBeVisible({ timeout: 30_000 });
    await expect(screen).toContainText('第 2 / 2 组', { timeout: 15_000 });
    await expect(screen.getByText('AI 识别中')).toBeVisible();

    // A pause stops the clock and silences the coach at once.
    await screen.getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await spoken(page)).at(-1)).toBe('·');
    await page.waitForTimeout(500); // a frame already in detection may still land
    // Read after the grace period: a frame that lands late may still change the display once. The
    // following 2.5 s would take at least two seconds off a running clock.
    const frozen = await holdLeft(screen);
    await page.waitForTimeout(2500);
    expect(await holdLeft(screen)).toBe(frozen);
    await screen.getByRole('button', { name: '继续' }).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('🎉 训练完成！')).toBeVisible({ timeout: 30_000 });
    // the rest's first second is its announcement; a pause repeats nothing
    expect((await spoken(page)).filter((text) => text !== '·')).toEqual([
      ...['3', '2', '1', '休息 3 秒'],
      ...['2', '1', '下一组'],
      ...['3', '2', '1', '训练完成'],
    ]);
    await dialog.getByRole('button', { name: '太棒了！' }).click();

    await expect.poll(async () => (await storedRecords(trainee)).length).toBe(1);
    const [record] = await storedRecords(trainee);
    // One exercise, although two sets were held: sets do not add to `exercisesCompleted`, and a
    // `completionRate` of 1 means that nothing was left undone.
    expect(record).toMatchObject({ planName: plan, completionRate: 1, exercisesCompleted: 1 });
  });
});

test('a standing body does not run the plank clock; by hand the set still ends; without a Chinese voice the coach beeps, and "语音播报" off keeps it quiet', async () => {
  await onOwnServer(await standingVideo(), plankOnly, false, async (page) => {
    const screen = await startPlan(page);
    await expect(screen.getByTestId('feedback')).toHaveText('⚠️ 请俯身撑地，身体与地面平行', {
      timeout: 30_000,
    });
    await expect(screen.getByTestId('hold-paused')).toHaveText('计时暂停');
    await page.waitForTimeout(3000); // three clock ticks and many frames
    // Still the full 8 s: the hold never began, so not even one second may be missing.
    expect(await holdLeft(screen)).toBe(8);
    await shoot(page, 'coach-plank-paused.png');

    await screen.getByRole('button', { name: '手动完成本组', exact: true }).click();
    await expect(screen.getByTestId('rest-view')).toBeVisible();
    // "休息 3 秒" and the rest's last seconds, each a tone
    await expect.poll(() => tones(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    expect(await spoken(page)).not.toContain('休息 3 秒');
    await screen.getByRole('button', { name: '退出训练' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '保存并退出' }).click();
    await expect(currentScreen(page).getByRole('heading', { name: plan, level: 1 })).toBeVisible();
    await page.goBack();

    // The setting is kept on the device.
    await openTab(page, '我的');
    await currentScreen(page).getByRole('button', { name: '设置' }).click();
    const voice = currentScreen(page).getByRole('switch', { name: '语音播报' });
    await expect(voice).toBeChecked();
    await voice.click();
    await expect(voice).not.toBeChecked();
    await shoot(page, 'coach-settings.png');
    // The reload drops everything the page held in memory, so a switch that is still off was read
    // from storage. It also starts the tone counter from 0 again.
    await page.reload();
    await openTab(page, '我的');
    await currentScreen(page).getByRole('button', { name: '设置' }).click();
    await expect(currentScreen(page).getByRole('switch', { name: '语音播报' })).not.toBeChecked();
    await page.goBack();

    // The baseline for the silent run, taken after the reload because the earlier tones went with
    // the old document.
    const before = await tones(page);
    const again = await startPlan(page);
    await again.getByRole('button', { name: '手动完成本组', exact: true }).click();
    // With 1 s left, the rest's announcement and its "2" have passed, moments that gave tones in
    // the first run. An equal count now means silence and not a check made too early.
    await expect(again.getByTestId('rest-remaining')).toHaveText('1', { timeout: 10_000 });
    expect(await tones(page)).toBe(before);
  });
});

test('each squat is measured: the depth bar and cue, the coach near the end, the completion dialog, the record and the history', async () => {
  // `IS NOT` also matches rows whose `pose_type` is NULL; `<>` would leave those exercises in the
  // plan.
  const squatsOnly = [
    `DELETE FROM exercises WHERE ${ofPlan} AND pose_type IS NOT 'squat'`,
    `UPDATE exercises SET sets = 1, reps = 4 WHERE ${ofPlan}`,
  ];
  await onOwnServer(await squatVideo(), squatsOnly, true, async (page, trainee) => {
    const screen = await startPlan(page);
    const quality = screen.getByTestId('rep-quality');
    await expect(quality).toBeVisible({ timeout: 60_000 });
    // The last character is the degree sign: "96°" becomes 96, while the whole text would give
    // NaN.
    const angle = Number(
      (await quality.getByTestId('rep-quality-angle').textContent())!.slice(0, -1),
    );
    console.log(`first squat reached ${angle}°`);
    // The band is wide because the angle is measured from video frames, and it reaches to both
    // sides of the plan's 100°: at 104° the cue must be there, at 96° it must not.
    expect(angle).toBeGreaterThan(60);
    expect(angle).toBeLessThan(115);
    // the beginner's plan asks for 100° (a shown 100° may be either side of it)
    if (angle !== 100)
      await expect(quality.getByTestId('rep-quality-cue')).toHaveCount(angle > 100 ? 1 : 0);
    await shoot(page, 'coach-squat-quality.png');

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('🎉 训练完成！')).toBeVisible({ timeout: 60_000 });
    const line = dialog.getByTestId('completion-quality');
    await expect(line).toHaveText(/^自重深蹲: 4 次 · 平均深度 \d+° · 每次 \d+\.\d 秒$/);
    await shoot(page, 'coach-squat-completed.png');
    // A squat that is too shallow may add the cue to the spoken text, so "还剩 3 个，再蹲低一点" is cut to
    // "还剩 3 个" and the list is the same for either depth.
    const said = (await spoken(page)).map((text) => text.replace('，再蹲低一点', ''));
    // Of 4 repetitions, the first three announce what is left and the last says its own number.
    // "·" is not filtered out here, so a silencing during the set fails the test as well.
    expect(said).toEqual(['还剩 3 个', '还剩 2 个', '还剩 1 个', '4', '训练完成']);
    await dialog.getByRole('button', { name: '太棒了！' }).click();

    await expect.poll(async () => (await storedRecords(trainee)).length).toBe(1);
    const accuracy = accuracyOf((await storedRecords(trainee))[0]!);
    expect(accuracy).toMatchObject({ source: 'plan', exerciseCount: 1 });
    const [squats] = accuracy.repQuality as Record<string, unknown>[];
    expect(squats).toMatchObject({ exerciseType: 'squat', measure: 'depth', reps: 4 });
    const angles = squats!.angles as number[];
    const seconds = squats!.seconds as number[];
    expect(angles).toHaveLength(4);
    expect(angles.every((a) => a > 60 && a < 115)).toBe(true);
    // a squat of the video takes 1.5 s; the first starts once the camera is counting
    expect(seconds.slice(1).every((s) => s > 0.5 && s < 3)).toBe(true);

    await openTab(page, '发现');
    await page.locator('[data-tab="发现"]').getByRole('button', { name: '训练记录' }).click();
    const card = currentScreen(page).getByTestId('record-card').first();
    await card.getByRole('button', { name: '动作质量' }).click();
    // The record keeps the unrounded average and the card shows whole degrees: 93.6 has to read
    // 94°.
    await expect(card.getByTestId('record-quality')).toContainText(
      `自重深蹲4 次平均深度 ${Math.round(squats!.averageAngle as number)}°`,
    );
    await shoot(page, 'coach-history-quality.png');
  });
});

test('the free screen times a plank in seconds held and saves it so', async () => {
  await onOwnServer(await plankVideo(), [], true, async (page, trainee) => {
    await page.locator('[data-tab="发现"]').getByRole('button', { name: '动作识别' }).click();
    const screen = page.getByTestId('pose-detection-screen');
    const start = screen.getByRole('button', { name: '开始识别' });
    await expect(start).toBeEnabled({ timeout: 30_000 });
    await screen.getByRole('tab', { name: '平板支撑' }).click();
    await start.click();
    const held = async () => Number(await screen.getByTestId('held-seconds').textContent());
    // Waits on the seconds held, not on elapsed time, so a slow start of the detection only makes
    // the test longer.
    await expect.poll(held, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);
    await expect(screen.getByTestId('rep-panel')).toContainText('秒');
    await shoot(page, 'coach-free-plank.png');
    await screen.getByRole('button', { name: '停止识别' }).click();
    const snack = page.getByText(/^已保存：平板支撑 \d+ 秒$/);
    await expect(snack).toBeVisible();
    // "已保存：平板支撑 5 秒" gives 5. Without a match the value is NaN, which fails the comparison below.
    const seconds = Number(/(\d+)/.exec((await snack.textContent()) ?? '')?.[1]);
    expect(seconds).toBeGreaterThanOrEqual(3);

    await expect.poll(async () => (await storedRecords(trainee)).length).toBe(1);
    const [record] = await storedRecords(trainee);
    expect(record).toMatchObject({ planName: 'AI识别 · 平板支撑', exercisesCompleted: 1 });
    // `toEqual` and not `toMatchObject`: a hold must not carry a repetition count or other extra
    // fields, and its seconds must equal those of the message.
    expect(accuracyOf(record!)).toEqual({
      source: 'pose',
      exerciseType: 'plank',
      exerciseLabel: '平板支撑',
      holdSeconds: seconds,
    });
    await screen.getByRole('button', { name: '返回' }).click();
    await openTab(page, '发现');
    await page.locator('[data-tab="发现"]').getByRole('button', { name: '训练记录' }).click();
    await expect(currentScreen(page).getByTestId('record-card').first()).toContainText(
      `${seconds}秒保持时长`,
    );
  });
});
