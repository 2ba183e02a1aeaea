import type { Generated } from 'kysely';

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
  training_plans: TrainingPlansTable;
  exercises: ExercisesTable;
  workout_records: WorkoutRecordsTable;
  posts: PostsTable;
  post_likes: PostLikesTable;
  comments: CommentsTable;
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
  sent_at: string;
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
