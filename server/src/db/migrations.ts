/*
 * Brings either database from whatever state it is in to the newest schema, and loads the starting
 * catalogue on the way. `migrateToLatest` gives Kysely's migrator a provider that yields the named
 * steps for the dialect; the migrator runs the ones the database has not recorded yet, in the
 * order of their names, and records them. A step that has run on a database is not run there
 * again, so editing it changes nothing for that database: a change needs a new step whose number
 * sorts after the last. The interfaces in `schema.ts` have to be kept in line by hand.
 */
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { idColumn, type DialectName } from './dialect.js';
import type { Database } from './schema.js';
import { seedCatalogue } from './seedCatalogue.js';
import { createLiveTables } from './liveTables.js';
import { createSearchIndex } from './searchIndex.js';

/**
 * The steps do not use the `Database` types, because those describe the newest schema while a step
 * meets the tables as they stood at its own point in the list.
 */
type AnyDb = Kysely<unknown>;

/** The one ordered list of schema changes, for SQLite and PostgreSQL alike. */
function migrations(dialect: DialectName): Record<string, Migration> {
  // Chosen once for the dialect and shared by the steps: `serial` for PostgreSQL, an
  // autoincrementing integer for SQLite.
  const id = idColumn(dialect);
  return {
    '0001_accounts_training_community': {
      // Tables are created after the ones they refer to: `users` before `sessions`,
      // `training_plans` before `exercises` and `workout_records`, `posts` before its likes and
      // comments. Neither this step nor a later one has a `down`, so the schema moves forward
      // only.
      async up(db: AnyDb) {
        // Both unique constraints compare the text exactly, case included: "Ann" and "ann" count
        // as two user names. The profile columns have defaults, so an account can be inserted
        // without them.
        await db.schema
          .createTable('users')
          .$call(id)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('username', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('age', 'integer', (c) => c.notNull().defaultTo(25))
          .addColumn('height', 'double precision', (c) => c.notNull().defaultTo(170))
          .addColumn('weight', 'double precision', (c) => c.notNull().defaultTo(65))
          .addColumn('gender', 'text', (c) => c.notNull().defaultTo('male'))
          .addColumn('fitness_level', 'text', (c) => c.notNull().defaultTo('beginner'))
          .addColumn('fitness_goal', 'text', (c) => c.notNull().defaultTo('stay_fit'))
          .addColumn('time_zone', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        // The unique constraint on `token_hash` brings its own index, which also serves looking a
        // session up by its hash.
        await db.schema
          .createTable('sessions')
          .$call(id)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
        // Neither engine indexes a foreign key column by itself; without this index, deleting a
        // user would scan the whole table for their sessions.
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        // The address is the key, so it has one code at a time and a new one must replace the old
        // row. There is no reference to `users`, so a code can exist for an address without an
        // account. `used` is an integer flag, 0 or 1, a form both engines store alike.
        await db.schema
          .createTable('verification_codes')
          .addColumn('email', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();

        // One row per sending, unlike `verification_codes`, so that earlier sendings remain to be
        // counted after a code is replaced.
        await db.schema
          .createTable('code_sends')
          .$call(id)
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'text', (c) => c.notNull())
          .execute();
        // With the address first and the time second, the sendings of one `ip` since a given
        // instant are one contiguous range of the index.
        await db.schema
          .createIndex('code_sends_ip_time')
          .on('code_sends')
          .columns(['ip', 'sent_at'])
          .execute();

        // `position` has no default, so whoever inserts a plan must give it its place in the
        // order.
        await db.schema
          .createTable('training_plans')
          .$call(id)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('difficulty', 'text', (c) => c.notNull())
          .addColumn('duration_minutes', 'integer', (c) => c.notNull())
          .addColumn('calories_burned', 'integer', (c) => c.notNull())
          .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_custom', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('position', 'integer', (c) => c.notNull())
          .execute();

        // `target_muscles` and `instructions` hold JSON arrays as text, so they must be serialised
        // before the insert and parsed after reading.
        await db.schema
          .createTable('exercises')
          .$call(id)
          .addColumn('plan_id', 'integer', (c) =>
            c.notNull().references('training_plans.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('sets', 'integer', (c) => c.notNull())
          .addColumn('reps', 'integer', (c) => c.notNull())
          .addColumn('rest_seconds', 'integer', (c) => c.notNull())
          .addColumn('duration_seconds', 'integer', (c) => c.notNull())
          .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('target_muscles', 'text', (c) => c.notNull())
          .addColumn('instructions', 'text', (c) => c.notNull())
          .addColumn('pose_type', 'text')
          .execute();
        // Yields a plan's exercises already in their order, without a separate sort. The index is
        // not unique, so the database does not stop two exercises from sharing a position.
        await db.schema
          .createIndex('exercises_plan')
          .on('exercises')
          .columns(['plan_id', 'position'])
          .execute();

        // Deleting a user deletes their records, but deleting a plan only sets `plan_id` to null:
        // the workout still took place, and `plan_name`, stored with the record, still tells which
        // plan it was.
        await db.schema
          .createTable('workout_records')
          .$call(id)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('plan_id', 'integer', (c) =>
            c.references('training_plans.id').onDelete('set null'),
          )
          .addColumn('plan_name', 'text', (c) => c.notNull())
          .addColumn('start_time', 'text', (c) => c.notNull())
          .addColumn('end_time', 'text', (c) => c.notNull())
          .addColumn('duration_minutes', 'integer', (c) => c.notNull())
          .addColumn('calories_burned', 'integer', (c) => c.notNull())
          .addColumn('exercises_completed', 'integer', (c) => c.notNull())
          .addColumn('completion_rate', 'double precision', (c) => c.notNull())
          .addColumn('pose_accuracy', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('workout_records_user_start')
          .on('workout_records')
          .columns(['user_id', 'start_time'])
          .execute();

        // `images` is a JSON array as text and may not be null, so a post without pictures stores
        // an empty array; a missing video is null.
        await db.schema
          .createTable('posts')
          .$call(id)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('images', 'text', (c) => c.notNull())
          .addColumn('video_url', 'text')
          .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('posts_created').on('posts').column('created_at').execute();
        // Serves lists of one category by time; with `posts_created` alone, posts of other
        // categories would have to be read and skipped.
        await db.schema
          .createIndex('posts_category_created')
          .on('posts')
          .columns(['category', 'created_at'])
          .execute();

        // The pair is the key, so a user likes a post at most once however often the request
        // arrives; a repeated insert conflicts.
        await db.schema
          .createTable('post_likes')
          .addColumn('post_id', 'integer', (c) =>
            c.notNull().references('posts.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('post_likes_pk', ['post_id', 'user_id'])
          .execute();
        // The primary key starts with `post_id` and is of no help in finding rows by user alone,
        // as a cascading delete of a user must.
        await db.schema.createIndex('post_likes_user').on('post_likes').column('user_id').execute();

        await db.schema
          .createTable('comments')
          .$call(id)
          .addColumn('post_id', 'integer', (c) =>
            c.notNull().references('posts.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('comments_post_created')
          .on('comments')
          .columns(['post_id', 'created_at'])
          .execute();
      },
    },
    // A migration, so the catalogue is loaded exactly once per database even
    // when several instances start together (the migrator holds a lock).
    '0002_seed_catalogue': {
      async up(db: AnyDb) {
        // The cast gives the seeding the newest table types, though only the tables and columns of
        // 0001 exist at this point; it must not touch any added later.
        await seedCatalogue(db as unknown as Kysely<Database>);
      },
    },
    '0003_live_rooms_pk': {
      async up(db: AnyDb) {
        // The live tables refer to `users`, which 0001 created.
        await createLiveTables(db, dialect);
      },
    },
    // The client's own id of a workout, so a record sent again after a lost answer is found
    // instead of saved twice; records of clients that send none keep null (never equal).
    '0004_workout_client_id': {
      async up(db: AnyDb) {
        await db.schema.alterTable('workout_records').addColumn('client_id', 'text').execute();
        // The user is part of the key: users 4 and 9 may each hold the same `client_id`, but
        // neither may hold it twice.
        await db.schema
          .createIndex('workout_records_user_client')
          .on('workout_records')
          .columns(['user_id', 'client_id'])
          .unique()
          .execute();
      },
    },
    '0005_edge_security': {
      async up(db: AnyDb) {
        // One row per key carries a running count and the start of its window, so a failure
        // updates the row instead of adding one.
        await db.schema
          .createTable('auth_throttle')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'text', (c) => c.notNull())
          .addColumn('blocked_until', 'text', (c) => c.notNull())
          .execute();
        // Nullable because the table may already hold rows, and their addresses are not known.
        await db.schema.alterTable('code_sends').addColumn('email', 'text').execute();
        await db.schema
          .createIndex('code_sends_email_time')
          .on('code_sends')
          .columns(['email', 'sent_at'])
          .execute();
        // SQLite adds one column per ALTER TABLE, so the two columns take two statements.
        await db.schema
          .alterTable('pk_sessions')
          .addColumn('initiator_scored_at', 'text')
          .execute();
        await db.schema
          .alterTable('pk_sessions')
          .addColumn('challenger_scored_at', 'text')
          .execute();
        // Accounts made without a nickname showed the user name, which is the e-mail's local
        // part and a login name; they get a neutral public name instead.
        await sql`update users set nickname = ${'用户'} || id where nickname = username`.execute(
          db,
        );
      },
    },
    // Uploaded pictures: who may put each in a post or make it an avatar, and how many a day.
    '0006_uploads': {
      async up(db: AnyDb) {
        // `name` is unique over all users, so a picture's name alone leads to its row and its
        // owner. The cascade from `users` removes rows only; it does not reach the stored bytes.
        await db.schema
          .createTable('uploads')
          .$call(id)
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('bytes', 'integer', (c) => c.notNull())
          .addColumn('width', 'integer', (c) => c.notNull())
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('uploads_user_created')
          .on('uploads')
          .columns(['user_id', 'created_at'])
          .execute();
      },
    },
    // The challenges themselves are code (their rules are); only who joined them is stored.
    '0007_challenge_members': {
      async up(db: AnyDb) {
        // With no table of challenges there is no foreign key on `challenge_id`: the database
        // takes any integer, and the code that inserts must check that the challenge exists.
        await db.schema
          .createTable('challenge_members')
          .addColumn('challenge_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('joined_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('challenge_members_pk', ['challenge_id', 'user_id'])
          .execute();
        // The primary key starts with `challenge_id`, so finding the challenges of one user needs
        // an index of its own.
        await db.schema
          .createIndex('challenge_members_user')
          .on('challenge_members')
          .column('user_id')
          .execute();
      },
    },
    // A gift is a chat line of its own kind that carries the room's running tally; the room
    // keeps that tally beside its likes, counted in the statements that record them.
    '0008_room_gifts': {
      async up(db: AnyDb) {
        // Both engines need the default to add a NOT NULL column to a table with rows; rooms
        // already stored start at 0.
        for (const column of ['gift_count', 'gift_coins']) {
          await db.schema
            .alterTable('live_rooms')
            .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
            .execute();
        }
        // Nullable, unlike the room's own totals: a plain chat line carries no tally, and null
        // keeps that apart from a tally of 0.
        for (const column of ['room_gift_count', 'room_gift_coins']) {
          await db.schema.alterTable('live_messages').addColumn(column, 'integer').execute();
        }
        await db.schema.alterTable('live_messages').addColumn('gift_name', 'text').execute();
      },
    },
    // Built for the posts and plans already stored; triggers keep it current from then on.
    '0009_search_index': {
      async up(db: AnyDb) {
        await createSearchIndex(db, dialect);
      },
    },
  };
}

/**
 * Hands the migrator the steps from memory instead of from a folder of files. `getMigrations`
 * takes no arguments, so the dialect is given to the constructor.
 */
class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** `schema` (PostgreSQL): where the migrator's own tables live, named so that
 *  tables of the same name in other schemas are not mistaken for ours. */
export async function migrateToLatest(
  db: Kysely<Database>,
  dialect: DialectName,
  schema?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new InlineProvider(dialect),
    ...(dialect === 'postgres' && schema ? { migrationTableSchema: schema } : {}),
  });
  // The migrator returns a failure in `error` rather than throwing it, so the result must be
  // checked; otherwise the caller would carry on with an outdated schema.
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    // If 0005 fails, its result has the status "Error" and the message names `0005_edge_security`.
    // A failure outside the steps, such as a lost connection, may leave no such result, hence
    // "unknown".
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed: ${(error as Error).message}`, {
      cause: error,
    });
  }
}
