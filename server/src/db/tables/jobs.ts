// Table interfaces of the durable job queue.
import type { Generated, Insertable, Selectable } from 'kysely';

export type JobState = 'queued' | 'running' | 'done' | 'failed';

export interface JobsTable {
  id: Generated<number>;
  kind: string;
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

export interface JobTables {
  jobs: JobsTable;
}

export type Job = Selectable<JobsTable>;
export type NewJob = Insertable<JobsTable>;
