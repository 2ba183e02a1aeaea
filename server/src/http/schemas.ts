/**
 * Schema pieces shared by the routes. Each schema is the one statement of its request or answer:
 * the validator checks it, the handlers take their types from it and the API document shows it.
 */
import {
  Type,
  type Static,
  type TInteger,
  type TObject,
  type TProperties,
  type TSchema,
  type TUnsafe,
} from 'typebox';

/**
 * The schema, or null. Written as a list of types, not as a union: the validator then reports one
 * failure naming both kinds ("应为文本或空值") instead of one per branch.
 */
export function orNull<T extends TSchema & { type: string }>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/**
 * The object with its defaulted members left out of `required`: the validator fills them in, so the
 * handler always has them, while a caller may omit them.
 */
export function withDefaults<T extends TObject>(schema: T): T {
  const required = schema.required.filter(
    (name: string) => (schema.properties[name] as { default?: unknown }).default === undefined,
  );
  const copy: TObject = { ...schema, required };
  if (required.length === 0) delete (copy as Partial<TObject>).required;
  return copy as T;
}

/** A row id as the tables hold it: a positive 32-bit integer. */
export const rowId = Type.Integer({ minimum: 1, maximum: 2147483647 });

export const idParams = <N extends string>(name: N) =>
  Type.Object({ [name]: rowId } as Record<N, TInteger>);

export const pageQuery = <P extends TProperties = Record<never, never>>(
  defaultSize: number,
  maxSize = 100,
  more: P = {} as P,
) =>
  withDefaults(
    Type.Object({
      page: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
      size: Type.Integer({ minimum: 1, maximum: maxSize, default: defaultSize }),
      ...more,
    }),
  );

export function pageOf<T>(
  content: T[],
  query: { page: number; size: number },
  totalElements: number,
) {
  return {
    content,
    page: query.page,
    size: query.size,
    totalElements,
    totalPages: Math.ceil(totalElements / query.size),
  };
}

/** A date-time as the client reads and writes it: wall-clock time in the user's zone, no suffix. */
export const wallClock = Type.String({
  description: "local time in the user's zone, e.g. 2024-03-05T14:07:09.123",
});

/** The answer of every route: {"code", "message", "data"}. */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object(
    { code: Type.Integer(), message: Type.String(), data },
    { description: 'done: code 0 and the answer in data' },
  );

export const noData = envelope(Type.Null());

export const pageSchema = <T extends TSchema>(item: T) =>
  Type.Object({
    content: Type.Array(item),
    page: Type.Integer(),
    size: Type.Integer(),
    totalElements: Type.Integer(),
    totalPages: Type.Integer(),
  });

/** The signed-in user's own profile, as the account and profile routes answer it. */
export const profile = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  username: Type.String(),
  avatar: Type.String(),
  age: Type.Integer(),
  height: Type.Number(),
  weight: Type.Number(),
  gender: Type.String(),
  fitnessLevel: Type.String(),
  fitnessGoal: Type.String(),
  totalWorkouts: Type.Integer(),
  totalMinutes: Type.Integer(),
  totalCalories: Type.Integer(),
  streak: Type.Integer(),
  achievements: Type.Array(Type.String(), { description: 'names of the earned achievements' }),
  createdAt: wallClock,
  email: Type.String(),
});
