import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Records, in order, the moves and the folders synced, so the test can tell a sync of the proofs
// folder that follows the move from one that precedes it or is missing.
const diskSteps: string[] = [];
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const opened = new Map<number, string>();
  return {
    ...fs,
    openSync: ((path: string, flags: string) => {
      const fd = fs.openSync(path, flags);
      opened.set(fd, path);
      return fd;
    }) as typeof fs.openSync,
    fsyncSync: (fd: number) => {
      diskSteps.push(`sync ${opened.get(fd)}`);
      fs.fsyncSync(fd);
    },
    renameSync: (from: string, to: string) => {
      diskSteps.push(`move to ${to}`);
      fs.renameSync(from, to);
    },
  };
});

const { stageProof } = await import('./proofFiles.js');

let storageDir: string;
beforeEach(() => {
  storageDir = mkdtempSync(join(tmpdir(), 'proof-files-'));
  mkdirSync(join(storageDir, '.incoming'));
  mkdirSync(join(storageDir, 'proofs'));
  diskSteps.length = 0;
});
afterEach(() => rmSync(storageDir, { recursive: true, force: true }));

describe('a staged proof put into place', () => {
  it('syncs the proofs folder after the move, so the order never names a file a power cut lost', async () => {
    const staged = await stageProof(storageDir, { extension: 'png', bytes: Buffer.from('proof') });
    staged.place();
    const name = staged.image.replace('proofs/', '');
    expect(readdirSync(join(storageDir, 'proofs'))).toEqual([name]);
    expect(diskSteps).toEqual([
      `move to ${join(storageDir, 'proofs', name)}`,
      `sync ${join(storageDir, 'proofs')}`,
    ]);
  });
});
