import type { ShopDatabase } from '../db/database.js';

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Runs the writes that arrive in the same turn of the event loop in one IMMEDIATE transaction, each
 * in a savepoint of its own: a write that throws undoes itself alone, and the commit waits for the
 * disk (the database is written with synchronous=FULL) once for them all instead of once each. Each
 * promise settles only after the commit, so nothing is answered before the disk holds it; if the
 * commit fails, every write of the group fails with it and none is stored.
 */
export function createCommitGroup(db: ShopDatabase) {
  let pending: Job[] = [];

  // Nested in the group's transaction, this one is a savepoint.
  const inSavepoint = db.transaction((work: () => unknown) => work());

  const runAll = db.transaction((jobs: readonly Job[]): Outcome[] =>
    jobs.map((job) => {
      try {
        return { ok: true, value: inSavepoint(job.work) };
      } catch (error) {
        // Some errors (a full disk, an I/O error) end the whole transaction: the writes before are
        // undone with it, and those after must not run outside it.
        if (!db.inTransaction) throw error;
        return { ok: false, error };
      }
    }),
  );

  function flush(): void {
    const jobs = pending;
    pending = [];
    let outcomes: Outcome[];
    try {
      outcomes = runAll.immediate(jobs);
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    }
    outcomes.forEach((outcome, i) => {
      const job = jobs[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  return function commitSoon<T>(work: () => T): Promise<T> {
    if (pending.length === 0) setImmediate(flush);
    return new Promise<T>((resolve, reject) => {
      pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  };
}
