import type { ColumnType, Generated } from 'kysely';

/**
 * The tables, as both SQLite and PostgreSQL hold them. Date-times are UTC
 * instants stored as fixed-width ISO texts with microseconds
 * ("2024-03-05T06:07:09.123456Z"), so they order correctly as text in both.
 */
export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  verification_codes: VerificationCodesTable;
  code_sends: CodeSendsTable;
  auth_throttle: AuthThrottleTable;
  training_plans: TrainingPlansTable;
  exercises: ExercisesTable;
  workout_records: WorkoutRecordsTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
  live_rooms: LiveRoomsTable;
  live_viewers: LiveViewersTable;
  live_messages: LiveMessagesTable;
  pk_sessions: PkSessionsTable;
  pk_candidates: PkCandidatesTable;
  pk_votes: PkVotesTable;
  challenge_members: ChallengeMembersTable;
  uploads: UploadsTable;
}

export interface UsersTable {
  id: Generated<number>;
  email: string;
  username: string;
  password_hash: string;
  nickname: string;
  avatar: string;
  age: number;
  height: number;
  weight: number;
  gender: string;
  fitness_level: string;
  fitness_goal: string;
  time_zone: string | null;
  created_at: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

export interface VerificationCodesTable {
  email: string;
  code_hash: string;
  salt: string;
  expires_at: string;
  sent_at: string;
  failed_attempts: number;
  used: number;
}

export interface CodeSendsTable {
  id: Generated<number>;
  ip: string;
  /** The address the code went to; null in rows older than this column. */
  email: string | null;
  sent_at: string;
}

/** Failed sign-ins and password resets, per account and per client address. */
export interface AuthThrottleTable {
  /** HMAC of scope, kind and account or address under the server's throttle key. */
  key: string;
  /** Failures (and attempts under way) within the window. */
  failures: number;
  window_start: string;
  /** No attempt before this instant; '' when none is owed. */
  blocked_until: string;
}

export interface TrainingPlansTable {
  id: Generated<number>;
  name: string;
  description: string;
  category: string;
  difficulty: string;
  duration_minutes: number;
  calories_burned: number;
  image_url: string;
  is_custom: number;
  position: number;
}

export interface ExercisesTable {
  id: Generated<number>;
  plan_id: number;
  position: number;
  name: string;
  description: string;
  category: string;
  sets: number;
  reps: number;
  rest_seconds: number;
  duration_seconds: number;
  image_url: string;
  video_url: string;
  /** JSON array of texts. */
  target_muscles: string;
  /** JSON array of texts. */
  instructions: string;
  pose_type: string | null;
}

export interface WorkoutRecordsTable {
  id: Generated<number>;
  user_id: number;
  plan_id: number | null;
  plan_name: string;
  start_time: string;
  end_time: string;
  duration_minutes: number;
  calories_burned: number;
  exercises_completed: number;
  completion_rate: number;
  /** JSON object text, as the client sends it. */
  pose_accuracy: string;
  created_at: string;
  /** The sending client's UUID of the workout, unique per user; null from clients without one. */
  client_id: ColumnType<string | null, string | null | undefined, never>;
}

export interface PostsTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  category: string;
  /** JSON array of texts. */
  images: string;
  video_url: string | null;
  share_count: number;
  created_at: string;
}

export interface PostLikesTable {
  post_id: number;
  user_id: number;
  created_at: string;
}

export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  user_id: number;
  content: string;
  created_at: string;
}

export interface LiveRoomsTable {
  id: Generated<number>;
  host_id: number;
  title: string;
  category: string;
  /** "live" or "ended"; a live room whose heartbeat is stale reads as ended too. */
  status: string;
  /** Set in the transaction that creates the room. */
  stream_name: string | null;
  like_count: number;
  /** Gifts received, and their worth in coins. */
  gift_count: Generated<number>;
  gift_coins: Generated<number>;
  /** The id of the room's newest chat message. */
  message_seq: number;
  start_time: string;
  last_heartbeat_at: string;
  ended_at: string | null;
  created_at: string;
}

export interface LiveViewersTable {
  room_id: number;
  user_id: number;
  joined_at: string;
  last_seen_at: string;
  left_at: string | null;
}

export interface LiveMessagesTable {
  room_id: number;
  /** Increasing within the room: 1, 2, 3… */
  id: number;
  user_id: number;
  user_name: string;
  content: string;
  /** "chat" or "gift". */
  type: string;
  /** The gift of a "gift" line, and the room's tally counted with it; null on chat lines. */
  gift_name: Generated<string | null>;
  room_gift_count: Generated<number | null>;
  room_gift_coins: Generated<number | null>;
  created_at: string;
}

export interface PkSessionsTable {
  id: Generated<number>;
  room_id: number;
  /** "single" or "multi". */
  type: string;
  exercise_type: string;
  duration_seconds: number;
  /** "inviting", "recruiting", "in_progress" or "finished". */
  status: string;
  initiator_id: number;
  target_user_id: number | null;
  /** The opponent once there is one (the invited user, or the chosen candidate). */
  challenger_id: number | null;
  initiator_score: number;
  challenger_score: number;
  /** When each side's score last grew; null before its first reading. */
  initiator_scored_at: string | null;
  challenger_scored_at: string | null;
  start_time: string | null;
  /** When the server ends the session: lapse of a pending one, or time up plus grace. */
  deadline_at: string;
  finished_at: string | null;
  created_at: string;
}

export interface PkCandidatesTable {
  session_id: number;
  user_id: number;
  created_at: string;
}

export interface PkVotesTable {
  session_id: number;
  voter_id: number;
  target_id: number;
  created_at: string;
}

/** Who has joined which challenge of the catalogue in `services/challengeCatalogue.ts`. */
export interface ChallengeMembersTable {
  challenge_id: number;
  user_id: number;
  /** The first join; joining again keeps it. Progress counts from its local day on. */
  joined_at: string;
}

/** A picture a user uploaded; its bytes live in the picture store under its name. */
export interface UploadsTable {
  id: Generated<number>;
  /** Random hex and the stored format's extension, e.g. "3f…9a.jpg". */
  name: string;
  user_id: number;
  /** "post" or "avatar". */
  purpose: string;
  bytes: number;
  width: number;
  height: number;
  created_at: string;
}
