import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, WorkoutRecordsTable } from '../db/schema.js';
import { badRequest } from '../http/envelope.js';
import { depthOf } from '../http/limits.js';
import { formatForClient } from '../lib/dateTimes.js';
import { planName } from './training.js';
import { compiledOnce } from '../db/compiledOnce.js';
import { commitTogether } from '../db/commitGroups.js';
import type { DialectName } from '../db/dialect.js';

function recordJson(r: Selectable<WorkoutRecordsTable>, zone: string) {
  return {
    id: r.id,
    planId: r.plan_id,
    planName: r.plan_name,
    startTime: formatForClient(r.start_time, zone),
    endTime: formatForClient(r.end_time, zone),
    durationMinutes: r.duration_minutes,
    caloriesBurned: r.calories_burned,
    exercisesCompleted: r.exercises_completed,
    completionRate: r.completion_rate,
    poseAccuracy: r.pose_accuracy,
    createdAt: formatForClient(r.created_at, zone),
    clientId: r.client_id,
  };
}

/** One page of the user's records, newest first, with the count of all of them. */
export async function listRecords(
  db: Kysely<Database>,
  userId: number,
  page: number,
  size: number,
  zone: string,
) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('workout_records')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .limit(size)
      .offset(page * size)
      .execute(),
    db
      .selectFrom('workout_records')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { content: rows.map((r) => recordJson(r, zone)), totalElements: Number(count.n) };
}

export const POSE_ACCURACY_MAX_BYTES = 20_000;
export const POSE_ACCURACY_MAX_DEPTH = 8;

/**
 * The pose accuracy as JSON object text: the client sends it encoded, an object is accepted too.
 * Either way it is bounded by its encoded size and its nesting.
 */
export function poseAccuracyText(value: string | object | null | undefined): string {
  if (value === undefined || value === null || value === '') return '{}';
  let parsed: unknown = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      throw badRequest('poseAccuracy 必须是 JSON 对象文本');
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw badRequest('poseAccuracy 必须是 JSON 对象文本');
  }
  if (depthOf(parsed, POSE_ACCURACY_MAX_DEPTH) > POSE_ACCURACY_MAX_DEPTH) {
    throw badRequest(
      `请求参数不正确：字段 poseAccuracy 嵌套不能超过 ${POSE_ACCURACY_MAX_DEPTH} 层`,
    );
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  if (Buffer.byteLength(text) > POSE_ACCURACY_MAX_BYTES) {
    throw badRequest(
      `请求参数不正确：字段 poseAccuracy 编码后不能超过 ${POSE_ACCURACY_MAX_BYTES} 字节`,
    );
  }
  return text;
}

/** The name a record is kept under: the one given, else its plan's, else free training. */
export async function recordPlanName(
  db: Kysely<Database>,
  planId: number | null,
  given: string | undefined,
): Promise<string> {
  let name = (given ?? '').trim();
  if (planId !== null) {
    const found = await planName(db, planId);
    if (found === undefined) throw badRequest('训练计划不存在');
    name ||= found;
  }
  return name || '自由训练';
}

// Every column a record is saved with, in the order of the insert compiled once below.
const RECORD_COLUMNS = [
  'user_id',
  'plan_id',
  'plan_name',
  'start_time',
  'end_time',
  'duration_minutes',
  'calories_burned',
  'exercises_completed',
  'completion_rate',
  'pose_accuracy',
  'created_at',
  'client_id',
] as const;

const insertRecord = compiledOnce(RECORD_COLUMNS.length, (db, ...values: unknown[]) =>
  db
    .insertInto('workout_records')
    .values(
      Object.fromEntries(
        RECORD_COLUMNS.map((c, i) => [c, values[i]]),
      ) as Insertable<WorkoutRecordsTable>,
    )
    .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
    .returningAll(),
);

/**
 * Saves a record; one whose client id the user has sent before is not saved again, the stored
 * one is returned instead (`created` false).
 */
export async function saveRecord(
  db: Kysely<Database>,
  dialect: DialectName,
  record: Insertable<WorkoutRecordsTable>,
  zone: string,
) {
  const values = RECORD_COLUMNS.map((c) => record[c] ?? null);
  const [row] = (await commitTogether(db, dialect, (d) => insertRecord(d, ...values))).rows;
  if (row) return { record: recordJson(row, zone), created: true };
  const existing = await db
    .selectFrom('workout_records')
    .selectAll()
    .where('user_id', '=', record.user_id)
    .where('client_id', '=', record.client_id!)
    .executeTakeFirstOrThrow();
  return { record: recordJson(existing, zone), created: false };
}
