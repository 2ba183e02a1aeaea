/*
 * Creates the tables and indexes for live rooms, their viewers and chat lines, and for contests
 * with their candidates and votes. The order of statements matters, as PostgreSQL refuses a
 * foreign key to a table that does not exist yet: `users` must be there beforehand, `live_rooms`
 * comes before what belongs to a room, and `pk_sessions` before candidates and votes. Small
 * helpers add the recurring reference columns with cascading deletes, so removing a user or a room
 * removes the rows that hang on it.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { idColumn, type DialectName } from './dialect.js';

/** Tables of live rooms, their chat and presence, and PK contests. */
export async function createLiveTables(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  const id = idColumn(dialect);
  // Gives back a function for `$call`, so one definition serves the required user columns. Columns
  // that may be empty, such as `challenger_id`, are written out instead, because this one is NOT
  // NULL.
  const userRef = (name: string) => (table: CreateTableBuilder<string, never>) =>
    table.addColumn(name, 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'));

  // UNIQUE lets several nulls stand side by side, so a room can be inserted before its
  // `stream_name` is set.
  await db.schema
    .createTable('live_rooms')
    .$call(id)
    .$call(userRef('host_id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('stream_name', 'text', (c) => c.unique())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('message_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('last_heartbeat_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Status is matched exactly and the heartbeat by range, hence this column order; the range works
  // on text because the instants have a fixed width.
  await db.schema
    .createIndex('live_rooms_status_heartbeat')
    .on('live_rooms')
    .columns(['status', 'last_heartbeat_at'])
    .execute();
  await db.schema
    .createIndex('live_rooms_host_status')
    .on('live_rooms')
    .columns(['host_id', 'status'])
    .execute();

  const roomRef = (table: CreateTableBuilder<string, never>) =>
    table.addColumn('room_id', 'integer', (c) =>
      c.notNull().references('live_rooms.id').onDelete('cascade'),
    );

  // One row per room and user: someone who comes back must update their row, as a second insert
  // for the pair is refused.
  await db.schema
    .createTable('live_viewers')
    .$call(roomRef)
    .$call(userRef('user_id'))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('left_at', 'text')
    .addPrimaryKeyConstraint('live_viewers_pk', ['room_id', 'user_id'])
    .execute();

  // The id is not numbered by the database: the writer supplies it, counted per room, so rooms 7
  // and 8 can both have a message 1.
  await db.schema
    .createTable('live_messages')
    .$call(roomRef)
    .addColumn('id', 'integer', (c) => c.notNull())
    .$call(userRef('user_id'))
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_messages_pk', ['room_id', 'id'])
    .execute();
  await db.schema
    .createIndex('live_messages_user_created')
    .on('live_messages')
    .columns(['user_id', 'created_at'])
    .execute();

  // `deadline_at` is required while `start_time` is not, since a contest that has not begun must
  // also be able to lapse.
  await db.schema
    .createTable('pk_sessions')
    .$call(id)
    .$call(roomRef)
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('exercise_type', 'text', (c) => c.notNull())
    .addColumn('duration_seconds', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .$call(userRef('initiator_id'))
    .addColumn('target_user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('challenger_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('initiator_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('challenger_score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'text')
    .addColumn('deadline_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // One contest at a time per room, held by the database itself so that two
  // creations racing on two instances cannot both succeed.
  await db.schema
    .createIndex('pk_sessions_one_running')
    .on('pk_sessions')
    .column('room_id')
    .unique()
    .where(sql.raw<boolean>(`status in ('inviting', 'recruiting', 'in_progress')`))
    .execute();
  // The partial index above leaves out finished contests; this one covers them too, in order of id
  // within a room.
  await db.schema
    .createIndex('pk_sessions_room_id')
    .on('pk_sessions')
    .columns(['room_id', 'id'])
    .execute();
  await db.schema
    .createIndex('pk_sessions_status_deadline')
    .on('pk_sessions')
    .columns(['status', 'deadline_at'])
    .execute();

  const sessionRef = (table: CreateTableBuilder<string, never>) =>
    table.addColumn('session_id', 'integer', (c) =>
      c.notNull().references('pk_sessions.id').onDelete('cascade'),
    );
  await db.schema
    .createTable('pk_candidates')
    .$call(sessionRef)
    .$call(userRef('user_id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_candidates_pk', ['session_id', 'user_id'])
    .execute();
  // The key leaves out `target_id`, so a voter has one vote per contest: after user 5 votes for 8,
  // an insert for 9 in the same contest conflicts.
  await db.schema
    .createTable('pk_votes')
    .$call(sessionRef)
    .$call(userRef('voter_id'))
    .$call(userRef('target_id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pk_votes_pk', ['session_id', 'voter_id'])
    .execute();
}
