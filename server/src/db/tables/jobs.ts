// Table interfaces of the durable job queue.
import type { Generated, Insertable, Selectable } from 'kysely';

export type JobState = 'queued' | 'running' | 'done' | 'failed';

export interface JobsTable {
  id: Generated<number>;
  kind: string;
  /** The user the job works for; 0: the system. Users of a lane take turns. */
  user_id: Generated<number>;
  /** JSON text of what the handler needs. */
  payload: string;
  state: JobState;
  attempts: number;
  max_attempts: number;
  /** Not before this moment (epoch ms). */
  run_at: number;
  /** A running job whose lease has passed is taken to have lost its worker and runs again. */
  locked_until: number | null;
  /** The reason of the last failed attempt; empty otherwise. */
  last_error: string;
  created_at: number;
  updated_at: number;
}

/** When each user was last served in a lane: the least recently served user with a due job goes next. */
export interface JobTurnsTable {
  lane: string;
  user_id: number;
  /** Grows with every claim in the lane. */
  turn: number;
}

export interface JobTables {
  jobs: JobsTable;
  job_turns: JobTurnsTable;
}

export type Job = Selectable<JobsTable>;
export type NewJob = Insertable<JobsTable>;
