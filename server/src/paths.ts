import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package (`server/`), wherever the process was started from. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = resolve(SERVER_ROOT, '..');
export const SEED_DIR = resolve(SERVER_ROOT, 'seed');
export const SEED_PICTURES_DIR = resolve(SEED_DIR, 'pictures');
