import { expect, type Page } from '@playwright/test';
import {
  currentScreen,
  loginThroughUi,
  openToLogin,
  readCodeFromOutbox,
  uniqueEmail,
} from '../support/account.js';
import { bodyVideo } from '../pose/support/poseSupport.js';
import { openTab } from '../support/homeTabs.js';
import { screenshotPath } from '../support/screens.js';

export const origin = (): string => process.env.ORVANE_URL!;

/** A person squatting on and on, seen at 45° by a portrait camera. */
export const squats = () =>
  bodyVideo('training-squats', {
    exercise: 'squat',
    view: 45,
    period: 1.5,
    reps: 16,
    rest: 1,
    fps: 15,
    size: 0.72,
    width: 480,
    height: 640,
  });

async function api<T = Record<string, unknown>>(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const response = await fetch(`${origin()}/api${path}`, {
    method,
    headers: {
      'X-Time-Zone': 'Asia/Shanghai',
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { data: T; message: string };
  if (!response.ok) throw new Error(`${path}: ${response.status} ${envelope.message}`);
  return envelope.data;
}

export interface Trainee {
  email: string;
  password: string;
  nickname: string;
  token: string;
}

/** A new account of a beginner who wants to build muscle, set up through the API. */
export async function beginnerWhoWantsMuscle(nickname = '小明'): Promise<Trainee> {
  const email = uniqueEmail('trainee');
  const password = 'train-hard-7';
  const since = Date.now();
  await api('POST', '/auth/send-code', { email });
  const verificationCode = await readCodeFromOutbox(email, { since });
  const { token } = await api<{ token: string }>('POST', '/auth/register', {
    email,
    password,
    verificationCode,
    nickname,
  });
  await api(
    'PUT',
    '/user/profile',
    { fitnessLevel: 'beginner', fitnessGoal: 'build_muscle' },
    token,
  );
  return { email, password, nickname, token };
}

/** Saves a finished workout for the trainee, as another device of theirs would. */
export async function recordWorkoutViaApi(
  trainee: Trainee,
  record: { durationMinutes: number; caloriesBurned: number; poseAccuracy?: string },
): Promise<void> {
  const now = Date.now();
  await api(
    'POST',
    '/workout/records',
    {
      planId: null,
      planName: '自由训练',
      startTime: new Date(now - record.durationMinutes * 60_000).toISOString(),
      endTime: new Date(now).toISOString(),
      exercisesCompleted: 1,
      completionRate: 1,
      poseAccuracy: JSON.stringify({ source: 'pose', reps: 10 }),
      ...record,
    },
    trainee.token,
  );
}

export interface StoredRecord {
  planId: number | null;
  planName: string;
  durationMinutes: number;
  caloriesBurned: number;
  exercisesCompleted: number;
  completionRate: number;
  poseAccuracy: string | Record<string, unknown>;
}

/** The records the service holds for the trainee, newest first. */
export async function storedRecords(trainee: Trainee): Promise<StoredRecord[]> {
  const page = await api<{ content: StoredRecord[] }>(
    'GET',
    '/workout/records',
    undefined,
    trainee.token,
  );
  return page.content;
}

export function accuracyOf(record: StoredRecord): Record<string, unknown> {
  return typeof record.poseAccuracy === 'string'
    ? (JSON.parse(record.poseAccuracy) as Record<string, unknown>)
    : record.poseAccuracy;
}

/** Signs the trainee in through the login screen and waits for the home shell. */
export async function signIn(page: Page, trainee: Trainee): Promise<void> {
  await openToLogin(page);
  await loginThroughUi(page, trainee.email, trainee.password);
}

export async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350); // transitions have finished
  await page.screenshot({ path: screenshotPath(name) });
}

/** Opens a plan from the training tab and waits for its detail screen. */
export async function openPlan(page: Page, name: string): Promise<void> {
  await openTab(page, '训练');
  await page.getByTestId('plan-card').filter({ hasText: name }).click();
  await expect(currentScreen(page).getByRole('heading', { name, level: 1 })).toBeVisible();
  await expect(currentScreen(page).getByRole('button', { name: '开始训练' })).toBeEnabled();
}

/** The exercises of the beginner's full-body plan, in order, each of two sets. */
export const fullBodyExercises = ['自重深蹲', '跪姿俯卧撑', '臀桥', '平板支撑'];

/** Presses a button of the guided exercise screen by its exact label. */
export async function pressExerciseButton(page: Page, label: string): Promise<void> {
  await page
    .getByTestId('exercise-screen')
    .getByRole('button', { name: label, exact: true })
    .click();
}

/** Trains every set of the current plan by hand (no camera), up to its last button. */
export async function trainByHand(page: Page, exercises: readonly string[]): Promise<void> {
  const screen = page.getByTestId('exercise-screen');
  for (const [index, name] of exercises.entries()) {
    await expect(screen.getByTestId('manual-view')).toContainText(name);
    for (const set of [1, 2]) {
      await pressExerciseButton(page, `完成第 ${set} 组 ✓`);
      await expect(screen.getByTestId('rest-view')).toBeVisible();
      await pressExerciseButton(page, '跳过休息');
    }
    await pressExerciseButton(
      page,
      index === exercises.length - 1 ? '完成训练 🎉' : '下一个动作 →',
    );
  }
}
