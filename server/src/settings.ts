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
  /** Origins of pages other than the shop's own that may call it (an Android build's is https://localhost). */
  appOrigins: string[];
  /** Where password-reset codes go: `backoffice` (staff pass them on) or `http` (the SMS provider). */
  resetSender: { kind: 'backoffice' } | { kind: 'http'; url: string; key: string };
  /** How long a hold keeps a cart's prices and pieces while its shopper pays. */
  holdMinutes: number;
  /** The click-to-chat address the back office's WhatsApp links open (the app's own setting). */
  chatHost: string;
  /** The back office marks a product "stock bas" at this stock or less. */
  lowStock: number;
}

const DATA_DIR = join(SERVER_ROOT, 'data');

function setting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/** A list of origins separated by commas or blanks; anything that is not exactly an origin stops the start. */
function origins(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .filter((entry) => entry !== '')
    .map((entry) => {
      let url: URL | null = null;
      try {
        url = new URL(entry);
      } catch {
        // reported below
      }
      const origin = url && /^https?:$/.test(url.protocol) ? url.origin : null;
      if (origin === null || origin !== entry.replace(/\/$/, '')) {
        throw new Error(
          `SHOP_APP_ORIGINS doit lister des origines comme https://localhost, reçu « ${entry} »`,
        );
      }
      return origin;
    });
}

function httpUrl(name: string, text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (!url || !/^https?:$/.test(url.protocol)) {
    throw new Error(`${name} doit être une adresse http:// ou https://, reçu « ${text} »`);
  }
  return url.href.replace(/\/$/, '');
}

function resetSender(env: NodeJS.ProcessEnv): Settings['resetSender'] {
  const kind = setting(env, 'SHOP_RESET_SENDER', 'backoffice');
  if (kind === 'backoffice') return { kind };
  if (kind !== 'http') {
    throw new Error(`SHOP_RESET_SENDER doit valoir backoffice ou http, reçu « ${kind} »`);
  }
  const url = env.SHOP_SMS_URL?.trim();
  const key = env.SHOP_SMS_KEY?.trim();
  if (!url || !key) throw new Error('SHOP_RESET_SENDER=http demande SHOP_SMS_URL et SHOP_SMS_KEY');
  return { kind, url: httpUrl('SHOP_SMS_URL', url), key };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = setting(env, 'PORT', '8080');
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT doit être un numéro de port (0 à 65535), reçu « ${portText} »`);
  }
  const holdText = setting(env, 'HOLD_MINUTES', '30');
  const holdMinutes = Number(holdText);
  if (!Number.isInteger(holdMinutes) || holdMinutes < 1 || holdMinutes > 24 * 60) {
    throw new Error(`HOLD_MINUTES doit être un nombre de minutes (1 à 1440), reçu « ${holdText} »`);
  }
  const chatHost = setting(env, 'SHOP_CHAT_HOST', 'https://wa.me').replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(chatHost)) {
    throw new Error(`SHOP_CHAT_HOST doit être une adresse comme https://wa.me, reçu « ${chatHost} »`);
  }
  const lowStockText = setting(env, 'SHOP_LOW_STOCK', '3');
  const lowStock = Number(lowStockText);
  if (!/^\d{1,6}$/.test(lowStockText)) {
    throw new Error(`SHOP_LOW_STOCK doit être un nombre entier positif, reçu « ${lowStockText} »`);
  }
  return {
    chatHost,
    lowStock,
    port,
    host: setting(env, 'HOST', '127.0.0.1'),
    dbPath: setting(env, 'SHOP_DB', join(DATA_DIR, 'shop.db')),
    storageDir: setting(env, 'SHOP_STORAGE', join(DATA_DIR, 'storage')),
    // The demo account is documented in the README; set both variables to change it.
    demoNumero: setting(env, 'DEMO_NUMERO', '0700000000'),
    demoPassword: setting(env, 'DEMO_PASSWORD', 'demo1234'),
    appOrigins: origins(env.SHOP_APP_ORIGINS ?? ''),
    resetSender: resetSender(env),
    holdMinutes,
  };
}
