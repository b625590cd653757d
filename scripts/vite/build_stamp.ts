import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { buildStamp, STAMP_FILE, type BuildStamp } from '../build_stamp.mjs';

/**
 * Writes what the build was made from into its folder, once the build is written. The stamp is taken
 * as the build starts, so a file saved during the build makes the next check build again.
 */
export function buildStampFile(): Plugin {
  let config: ResolvedConfig;
  let stamp: BuildStamp;
  return {
    name: 'build-stamp',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      stamp = buildStamp(config.root, config.mode);
    },
    writeBundle() {
      writeFileSync(
        resolve(config.root, config.build.outDir, STAMP_FILE),
        `${JSON.stringify(stamp, null, 2)}\n`,
      );
    },
  };
}
