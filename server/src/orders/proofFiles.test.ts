import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Records, in order, what reaches the disk: each file or folder synced, and when a write returns.
const diskSteps = vi.hoisted(() => [] as string[]);
vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...fs,
    async open(path: string, flags?: string) {
      const handle = await fs.open(path, flags);
      diskSteps.push(`open ${path}`);
      return Object.assign(Object.create(handle) as typeof handle, {
        sync: async () => {
          diskSteps.push(`sync ${path}`);
          await handle.sync();
        },
        writeFile: (data: Uint8Array) => handle.writeFile(data),
        close: () => handle.close(),
      });
    },
  };
});
vi.mock('node:fs', async (importOriginal) => {
  const { fsRecordingSyncs } = await import('../recordedSyncs.js');
  return fsRecordingSyncs(await importOriginal(), (path) => diskSteps.push(`sync ${path}`));
});

const { sharedSync, storeProofFile } = await import('./proofFiles.js');

let storageDir: string;
beforeEach(() => {
  storageDir = mkdtempSync(join(tmpdir(), 'proof-files-'));
  mkdirSync(join(storageDir, 'proofs'));
  diskSteps.length = 0;
});
afterEach(() => rmSync(storageDir, { recursive: true, force: true }));

describe('a proof written for its order', () => {
  it('is on disk when written, its name too: the folder is synced once the file is in it', async () => {
    const image = await storeProofFile(storageDir, { extension: 'png', bytes: Buffer.from('proof') });
    diskSteps.push('written');
    const name = image.replace('proofs/', '');
    const file = join(storageDir, 'proofs', name);
    expect(readdirSync(join(storageDir, 'proofs'))).toEqual([name]);
    expect(diskSteps[0]).toBe(`open ${file}`);
    expect(diskSteps.slice(1, 3).sort()).toEqual(
      [`sync ${join(storageDir, 'proofs')}`, `sync ${file}`].sort(),
    );
    expect(diskSteps[3]).toBe('written');
    expect(readFileSync(file, 'utf8')).toBe('proof');
  });

  it('leaves nothing when the disk fails, and hands back the error with its code', async () => {
    const full = Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    const written = storeProofFile(storageDir, { extension: 'png', bytes: Buffer.from('proof') }, () =>
      Promise.reject(full),
    );
    await expect(written).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readdirSync(join(storageDir, 'proofs'))).toEqual([]);
  });
});

/** A sync that ends when the test says so. */
function controlledSync() {
  const started: (() => void)[] = [];
  const sync = () => new Promise<void>((end) => started.push(end));
  return { sync, started };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a shared sync', () => {
  it('covers each caller with a sync that began after its call, one for those that wait together', async () => {
    const { sync, started } = controlledSync();
    const syncNow = sharedSync(sync);
    const order: string[] = [];
    const ask = (who: string) => syncNow().then(() => order.push(who));

    void ask('a'); // starts the first sync
    await settle();
    void ask('b'); // the first began before b's file: b waits for the next
    void ask('c');
    await settle();
    expect(started).toHaveLength(1);

    started[0]!();
    await settle();
    expect(order).toEqual(['a']);
    expect(started).toHaveLength(2); // one more, for b and c together

    void ask('d'); // after the second began: a third
    started[1]!();
    await settle();
    expect(order).toEqual(['a', 'b', 'c']);
    expect(started).toHaveLength(3);
    started[2]!();
    await settle();
    expect(order).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails the callers of a sync that fails, and the next call syncs again', async () => {
    let fail = true;
    const syncs = vi.fn(async () => {
      if (fail) throw new Error('EIO');
    });
    const syncNow = sharedSync(syncs);
    await expect(syncNow()).rejects.toThrow('EIO');
    fail = false;
    await expect(syncNow()).resolves.toBeUndefined();
    expect(syncs).toHaveBeenCalledTimes(2);
  });
});
