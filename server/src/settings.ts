import { join } from 'node:path';
import { SERVER_ROOT } from './paths.js';

/** The server's settings as the environment gives them, with the defaults of a local demo. */
export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  storageDir: string;
  demoNumero: string;
  demoPassword: string;
}

const DATA_DIR = join(SERVER_ROOT, 'data');

function setting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = setting(env, 'PORT', '8080');
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT doit être un numéro de port (0 à 65535), reçu « ${portText} »`);
  }
  return {
    port,
    host: setting(env, 'HOST', '127.0.0.1'),
    dbPath: setting(env, 'SHOP_DB', join(DATA_DIR, 'shop.db')),
    storageDir: setting(env, 'SHOP_STORAGE', join(DATA_DIR, 'storage')),
    // The demo account is documented in the README; set both variables to change it.
    demoNumero: setting(env, 'DEMO_NUMERO', '0700000000'),
    demoPassword: setting(env, 'DEMO_PASSWORD', 'demo1234'),
  };
}
