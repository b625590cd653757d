/*
 * Checks that writes handed over together share one transaction, and that their promises settle
 * only after the log is synced. Each test works on a fresh database file with two connections: db,
 * which writes through the group, and reader, which sees only committed rows and so shows when the
 * commit happened. The tests of the disk wait pass their own sync function to hold it back or make
 * it fail; the last one records the real syncs through a wrapped node:fs.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type ShopDatabase } from '../db/database.js';
import { createCommitGroup } from './commitGroup.js';

// The files synced, in order.
const synced = vi.hoisted(() => [] as string[]);
// Vitest runs this before the imports, so the list it fills has to come from vi.hoisted; a plain
// const would not be initialised yet.
vi.mock('node:fs', async (importOriginal) => {
  const { fsRecordingSyncs } = await import('../recordedSyncs.js');
  return fsRecordingSyncs(await importOriginal(), (path) => synced.push(path));
});

let dir: string;
let db: ShopDatabase;
/** Another connection to the same file: it sees only what is committed. */
let reader: Database.Database;
let commitSoon: ReturnType<typeof createCommitGroup>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'commit-group-'));
  db = openDatabase(join(dir, 'shop.db'));
  db.exec('CREATE TABLE notes (text TEXT NOT NULL UNIQUE)');
  // A read-only connection cannot create the file, so it is opened after the writing one.
  reader = new Database(join(dir, 'shop.db'), { readonly: true });
  commitSoon = createCommitGroup(db);
});
afterEach(() => {
  reader.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The UNIQUE column is what lets a test make a write fail, by inserting the same text twice.
 */
function insert(text: string): number {
  return Number(db.prepare('INSERT INTO notes (text) VALUES (?)').run(text).lastInsertRowid);
}
const committed = () => reader.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all();

describe('writes arriving together', () => {
  it('are committed together, each undone alone when it throws, and answered once on disk', async () => {
    const seenByOthers: unknown[] = [];
    // The three calls are made without an await between them, so they fall into the same group.
    const writes = [
      commitSoon(() => insert('a')),
      commitSoon(() => {
        // The first write is not committed yet: the whole group is one transaction.
        seenByOthers.push(...committed());
        insert('b');
        return insert('a'); // already there: this write is undone, "b" with it
      }),
      commitSoon(() => insert('c')),
    ];
    const outcomes = await Promise.allSettled(writes);

    expect(seenByOthers).toEqual([]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    // "b" went in without error but belongs to the write that then failed, so it is gone, while
    // its neighbours stay.
    expect(committed()).toEqual(['a', 'c']);
  });

  it('all fail, and none is stored, when one error ends the whole transaction', async () => {
    let ranAfter = false;
    const full = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const outcomes = await Promise.allSettled([
      commitSoon(() => insert('a')),
      commitSoon(() => {
        insert('b');
        // What SQLite does on a full disk: the transaction is rolled back, not only the statement.
        db.exec('ROLLBACK');
        throw full;
      }),
      commitSoon(() => {
        ranAfter = true;
        return insert('c');
      }),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The first write had already succeeded, yet it is rejected with the same error, because the
    // rollback took its row too.
    expect(outcomes.map((outcome) => (outcome as PromiseRejectedResult).reason)).toEqual([full, full, full]);
    // With the transaction gone, a later write would run outside it and be stored alone, so its
    // callback must not be called.
    expect(ranAfter).toBe(false);
    expect(committed()).toEqual([]);
    expect(db.inTransaction).toBe(false);

    // The next group starts afresh.
    await commitSoon(() => insert('d'));
    expect(committed()).toEqual(['d']);
  });

  it('answers with what each write returned', async () => {
    // 1 is the rowid of the first insert in a new table; the second write touches no table and
    // still gets its value back.
    await expect(Promise.all([commitSoon(() => insert('a')), commitSoon(() => 'b')])).resolves.toEqual([
      1,
      'b',
    ]);
  });
});

describe('the wait for the disk', () => {
  it('answers the group only once its log is synced, and leaves the database with FULL', async () => {
    let endSync: () => void = () => undefined;
    // The promise stays pending until the test calls endSync, which holds the group between its
    // commit and its answer.
    const syncLog = vi.fn(() => new Promise<void>((end) => (endSync = end)));
    const commitLater = createCommitGroup(db, syncLog);
    let answered = false;
    const write = commitLater(() => insert('a')).then(() => (answered = true));

    await vi.waitFor(() => expect(syncLog).toHaveBeenCalledTimes(1));
    // Committed (others see it), not yet answered.
    expect(committed()).toEqual(['a']);
    // One turn of the event loop lets pending promise callbacks run, so an answer given too early
    // would show in the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answered).toBe(false);
    // SQLite reports FULL as 2 and NORMAL as 1. The connection is back to 2 even while the sync is
    // still pending.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);

    endSync();
    await write;
    expect(answered).toBe(true);
  });

  it('commits the group under NORMAL, the log being synced after', async () => {
    const commitLater = createCommitGroup(db, async () => undefined);
    const during = await commitLater(() => db.pragma('synchronous', { simple: true }));
    expect(during).toBe(1);
  });

  it('fails every write of the group when the log cannot be synced', async () => {
    const broken = Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
    const commitLater = createCommitGroup(db, () => Promise.reject(broken));
    const outcomes = await Promise.allSettled([
      commitLater(() => insert('a')),
      commitLater(() => insert('b')),
    ]);
    expect(outcomes.map((outcome) => (outcome as PromiseRejectedResult).reason)).toEqual([broken, broken]);
  });

  it('syncs the log file of the database by default', async () => {
    // Emptied in place, since the mock holds this same array and earlier work may have added to
    // it.
    synced.length = 0;
    await commitSoon(() => insert('a'));
    // One write gives exactly one sync, of the write-ahead log that SQLite keeps beside the
    // database under the "-wal" suffix.
    expect(synced).toEqual([`${db.name}-wal`]);
  });
});
