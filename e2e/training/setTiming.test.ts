import { expect, test, type Locator, type Page } from '@playwright/test';
import { launchWithFakeCamera } from '../pose/support/poseSupport.js';
import { currentScreen } from '../support/account.js';
import { watchErrors } from '../support/fixtures.js';
import { phoneContext } from '../support/phone.js';
import { changeDatabase, withOwnServer } from '../support/server.js';
import { beginnerWhoWantsMuscle, openPlan, signIn, squats } from './trainingSupport.js';

/*
 * Sets, rest and pause of the guided workout, timed by the screen itself: each flow runs on a
 * server of its own whose first plan's squats are short sets with the rest the case needs.
 */

const plan = '新手全身力量入门';

/** What the exercise screen showed, one entry per change: set, count and rest remaining. */
interface Shown {
  set: string | null;
  count: string | null;
  rest: string | null;
}

/** Starts recording every change of the exercise screen's set, count and rest. */
async function recordScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: Shown[] = [];
    (window as unknown as { shown: Shown[] }).shown = shown;
    const read = () => {
      const screen = document.querySelector('[data-testid="exercise-screen"]');
      if (!screen) return;
      const entry = {
        set: /第 (\d+) \/ \d+ 组/.exec(screen.textContent ?? '')?.[1] ?? null,
        count: screen.querySelector('[data-testid="rep-count"]')?.textContent ?? null,
        rest: screen.querySelector('[data-testid="rest-remaining"]')?.textContent ?? null,
      };
      const last = shown.at(-1);
      if (!last || JSON.stringify(last) !== JSON.stringify(entry)) shown.push(entry);
    };
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    read();
  });
}

const recorded = (page: Page) =>
  page.evaluate(() => (window as unknown as { shown: Shown[] }).shown);

/** The entries without repeats of the same value, as a compact trace: "1:0 1:1 … r3 r2 …". */
function trace(shown: Shown[]): string[] {
  const steps = shown.map((s) => (s.rest !== null ? `r${s.rest}` : `${s.set}:${s.count}`));
  return steps.filter((step, i) => step !== steps[i - 1] && !step.includes('null'));
}

/**
 * A phone on a server of its own whose plan starts with `reps` squats × 3 sets, `restSeconds`
 * apart; `run` gets the exercise screen once the camera counts.
 */
async function squatSets(
  { reps, restSeconds }: { reps: number; restSeconds: number },
  run: (page: Page, screen: Locator) => Promise<void>,
): Promise<void> {
  const video = await squats();
  const errors: string[] = [];
  await withOwnServer(async (server) => {
    changeDatabase(
      server,
      `UPDATE exercises SET reps = ?, rest_seconds = ?
       WHERE pose_type = 'squat' AND plan_id = (SELECT id FROM training_plans WHERE name = ?)`,
      reps,
      restSeconds,
      plan,
    );
    const trainee = await beginnerWhoWantsMuscle();
    const browser = await launchWithFakeCamera(video.file);
    try {
      const context = await browser.newContext({ baseURL: server.url, ...phoneContext });
      const page = await context.newPage();
      watchErrors(page, errors);
      await signIn(page, trainee);
      await openPlan(page, plan);
      await currentScreen(page).getByRole('button', { name: '开始训练' }).click();
      const screen = page.getByTestId('exercise-screen');
      await recordScreen(page);
      await expect(screen.getByText('AI 识别中')).toBeVisible({ timeout: 30_000 });
      await expect(screen.getByTestId('rep-counter')).toContainText(`/ ${reps}`);
      await run(page, screen);
    } finally {
      await browser.close();
    }
  });
  expect(errors, 'console errors').toEqual([]);
}

const countOf = async (screen: Locator) =>
  Number(await screen.getByTestId('rep-count').textContent());

// the first run renders the video
test.describe.configure({ timeout: 240_000 });

test('a set ends exactly at its count; the rest counts down to 0 and the next set counts from 0', async () => {
  await squatSets({ reps: 3, restSeconds: 3 }, async (page, screen) => {
    await expect(screen).toContainText('第 2 / 3 组', { timeout: 60_000 });
    await expect(screen).toContainText('第 3 / 3 组', { timeout: 60_000 });
    const steps = trace(await recorded(page));
    // the third squat ends the set on the frame that counts it: 3 is never shown, 2 never rests
    const counts = ['1:0', '1:1', '1:2', '2:0', '2:1', '2:2', '3:0'];
    expect(steps.filter((step) => !step.startsWith('r'))).toEqual(counts);
    expect(steps.indexOf('r1')).toBe(steps.indexOf('1:2') + restShown(steps, '1:2'));
    expect(steps.lastIndexOf('r1')).toBe(steps.indexOf('2:2') + restShown(steps, '2:2'));
  });
});

/**
 * How many rest readings follow `after`, checked to count down by one to 1 from at most 3; a
 * machine too busy to paint every second may skip the first reading, never the order.
 */
function restShown(steps: string[], after: string): number {
  const rest: number[] = [];
  for (const step of steps.slice(steps.indexOf(after) + 1)) {
    if (!step.startsWith('r')) break;
    rest.push(Number(step.slice(1)));
  }
  expect(rest.at(-1)).toBe(1);
  expect(rest[0]).toBeLessThanOrEqual(3);
  rest.forEach((value, i) => i > 0 && expect(value).toBe(rest[i - 1]! - 1));
  return rest.length;
}

test('a rest of 0 seconds waits for "跳过休息"', async () => {
  await squatSets({ reps: 2, restSeconds: 0 }, async (page, screen) => {
    await expect(screen.getByTestId('rest-view')).toBeVisible({ timeout: 60_000 });
    await expect(screen.getByTestId('rest-remaining')).toHaveText('0');
    // several clock ticks and squats later it still rests, nothing counted
    await page.waitForTimeout(3500);
    await expect(screen.getByTestId('rest-view')).toBeVisible();
    expect(trace(await recorded(page))).toEqual(['1:0', '1:1', 'r0']);
    await screen.getByRole('button', { name: '跳过休息', exact: true }).click();
    await expect(screen).toContainText('第 2 / 3 组');
    await expect.poll(() => countOf(screen), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    expect(trace(await recorded(page)).slice(2, 4)).toEqual(['r0', '2:0']);
  });
});

test('pause freezes the clock, the counting and the rest countdown; resuming goes on', async () => {
  await squatSets({ reps: 4, restSeconds: 6 }, async (page, screen) => {
    const elapsed = screen.getByTestId('elapsed');
    const pause = screen.getByRole('button', { name: '暂停' });
    const resume = screen.getByRole('button', { name: '继续' });

    await expect.poll(() => countOf(screen), { timeout: 60_000 }).toBeGreaterThanOrEqual(1);
    await pause.click();
    await expect(resume).toBeVisible();
    // a frame already in detection may still land: read the state once it has
    await page.waitForTimeout(500);
    const frozen = { clock: await elapsed.textContent(), count: await countOf(screen) };
    await page.waitForTimeout(3500); // more than two squats and three clock ticks
    expect({ clock: await elapsed.textContent(), count: await countOf(screen) }).toEqual(frozen);
    await resume.click();
    await expect(elapsed).not.toHaveText(frozen.clock!);
    await expect.poll(() => countOf(screen), { timeout: 30_000 }).toBeGreaterThan(frozen.count);

    const remaining = screen.getByTestId('rest-remaining');
    await expect(remaining).toBeVisible({ timeout: 60_000 });
    await expect(remaining).toHaveText('5');
    await pause.click();
    await page.waitForTimeout(500);
    const restFrozen = { clock: await elapsed.textContent(), rest: await remaining.textContent() };
    await page.waitForTimeout(3000);
    expect({ clock: await elapsed.textContent(), rest: await remaining.textContent() }).toEqual(
      restFrozen,
    );
    await resume.click();
    await expect(remaining).toHaveText(String(Number(restFrozen.rest) - 1));
    await expect(screen).toContainText('第 2 / 3 组', { timeout: 15_000 });
  });
});
