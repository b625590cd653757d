// For tests: node:fs with each file synced through a descriptor recorded by its path, for a test that
// checks what reaches the disk and in what order. Use it in `vi.mock('node:fs', …)`.

type Fs = typeof import('node:fs');

export function fsRecordingSyncs(fs: Fs, record: (path: string) => void): Fs {
  const opened = new Map<number, string>();
  return {
    ...fs,
    openSync: ((path: string, flags: string) => {
      const descriptor = fs.openSync(path, flags);
      opened.set(descriptor, path);
      return descriptor;
    }) as Fs['openSync'],
    fsync: ((descriptor: number, done: (error: NodeJS.ErrnoException | null) => void) => {
      record(opened.get(descriptor) ?? `descriptor ${descriptor}`);
      fs.fsync(descriptor, done);
    }) as Fs['fsync'],
  };
}
