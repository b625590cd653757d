import type { ShopDatabase } from '../db/database.js';
import { syncToDisk } from '../syncToDisk.js';

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Waits until the database's write-ahead log is on disk, in Node's thread pool: what a commit under
 * synchronous=FULL waits for, without stopping the main thread for it.
 */
async function syncLogOf(db: ShopDatabase): Promise<void> {
  if (!db.memory) await syncToDisk(`${db.name}-wal`);
}

/**
 * Runs the writes that arrive in the same turn of the event loop in one IMMEDIATE transaction, each
 * in a savepoint of its own: a write that throws undoes itself alone, and the disk is waited for once
 * for them all instead of once each. Each promise settles only once the commit is on disk, so nothing
 * is answered before the disk holds it; if the commit fails, every write of the group fails with it
 * and none is stored.
 *
 * The group commits with synchronous=NORMAL, which writes the log without waiting for the disk, and
 * then syncs the log in Node's thread pool (`syncLog`) before answering: the same log on disk as a
 * commit under FULL, while the main thread serves other requests. Other readers may see the group's
 * writes during that wait; a power cut then loses them unanswered, and the app sends them again.
 * Every other write of the database keeps FULL.
 */
export function createCommitGroup(db: ShopDatabase, syncLog: () => Promise<void> = () => syncLogOf(db)) {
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
    // `exec`, not `pragma`: a seventh of the cost, and nothing to read back.
    db.exec('PRAGMA synchronous = NORMAL');
    try {
      outcomes = runAll.immediate(jobs);
    } catch (error) {
      for (const job of jobs) job.reject(error);
      return;
    } finally {
      db.exec('PRAGMA synchronous = FULL');
    }
    syncLog().then(
      () =>
        outcomes.forEach((outcome, i) => {
          const job = jobs[i]!;
          if (outcome.ok) job.resolve(outcome.value);
          else job.reject(outcome.error);
        }),
      // Committed, but not known to be on disk: the app sends the order again with its key.
      (error: unknown) => {
        for (const job of jobs) job.reject(error);
      },
    );
  }

  return function commitSoon<T>(work: () => T): Promise<T> {
    if (pending.length === 0) setImmediate(flush);
    return new Promise<T>((resolve, reject) => {
      pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
    });
  };
}
