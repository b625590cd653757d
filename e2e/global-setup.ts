import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { staleBuildReason } from '../scripts/build_stamp.mjs';

/** The journeys run against the built app: build it when it is missing or stale. */
export default function globalSetup(): void {
  const reason = staleBuildReason(resolve('.'), resolve('dist'), 'production');
  if (reason) {
    console.log(`Construction de l'application pour les parcours (${reason})`);
    execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });
  }
}
