import { join } from 'node:path';
import type { RateLimit } from './account/rateLimiter.js';
import { SERVER_ROOT } from './paths.js';

// Limits and time-outs: fixed here rather than read from the environment. Tests hand lower attempt
// limits to `buildServer` to reach them.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Attempts counted per account (a phone number or a staff name) and per remote address. */
export interface AttemptLimits {
  perAccount: RateLimit;
  perAddress: RateLimit;
}

const ATTEMPTS_PER_QUARTER_HOUR: AttemptLimits = {
  perAccount: { max: 10, windowMs: 15 * MINUTE_MS },
  perAddress: { max: 30, windowMs: 15 * MINUTE_MS },
};
/** Only failed logins count: a shopper who logs in often is never held back. */
export const DEFAULT_LOGIN_LIMITS = ATTEMPTS_PER_QUARTER_HOUR;
/** Every attempt of the two password-reset steps counts, per number and per address, both steps together. */
export const DEFAULT_RESET_LIMITS = ATTEMPTS_PER_QUARTER_HOUR;
/** Failed back-office logins, per staff name and per address. */
export const DEFAULT_STAFF_LOGIN_LIMITS = ATTEMPTS_PER_QUARTER_HOUR;

/** Shortest password of a shopper's account, in characters. */
export const MIN_PASSWORD_LENGTH = 6;
/** Longest password read, shoppers' and staff's: hashing costs grow with it. */
export const MAX_PASSWORD_LENGTH = 200;
/** Shortest password of a staff account: it opens every shopper's details. */
export const MIN_STAFF_PASSWORD_LENGTH = 10;

/** A shopper's session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
/** A shopper's session ends this long after its login, however much it is used. */
export const SESSION_LIFETIME_MS = 180 * DAY_MS;
/** Live sessions per shopper's account; a new login beyond it closes the oldest. */
export const MAX_SESSIONS = 10;

/** A staff session, without "Se souvenir de cet appareil". */
export const STAFF_SESSION_HOURS = 12;
/** A session opened with "Se souvenir de cet appareil", on a phone the staff member trusts. */
export const REMEMBERED_SESSION_DAYS = 30;
/** Sessions one staff account keeps open at most (phones, computers, browsers). */
export const MAX_SESSIONS_PER_STAFF = 10;

/** How long a password-reset code may be used after it was made. */
export const RESET_CODE_TTL_MS = 10 * MINUTE_MS;
/** Wrong codes allowed before the code is void. */
export const RESET_CODE_TRIES = 5;
/** How long the SMS provider may take to take a code's message. */
export const SMS_TIMEOUT_MS = 10_000;

/**
 * Worker threads that check and store screenshots sent as payment proofs, beside the main thread.
 * One: in one process the decoder takes about 2,300 small pictures a second however many threads call
 * it, one thread carries that rate, and each thread costs about 28 MB of memory while it runs.
 */
export const PROOF_THREADS = 1;

/** Well above any price or total of the shop, low enough to refuse numbers that only a bad client would send. */
export const MAX_AMOUNT = 1_000_000_000;

/** The largest photo staff may upload; phone photos are a few megabytes. */
export const MAX_PICTURE_BYTES = 15 * 1024 * 1024;
/** Photos a product may have. */
export const MAX_PICTURES = 8;
/** Beyond any phone camera; refuses a small file that would unpack into a huge picture. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** How long the photos of a refused product form wait for the form to be sent again. */
export const HELD_PICTURE_MS = DAY_MS;
/** What the back office's forms may send besides their photos. */
export const FORM_LIMITS = { fields: 60, parts: 70, fieldSize: 10_000 };

/** How often the back office's list of open orders reloads itself, in seconds. */
export const ORDERS_REFRESH_SECONDS = 30;
/** How long a hold keeps a cart's prices and pieces while its shopper pays, unless HOLD_MINUTES says. */
const DEFAULT_HOLD_MINUTES = 30;
export const DEFAULT_CHAT_HOST = 'https://wa.me';
export const DEFAULT_LOW_STOCK = 3;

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
  const holdText = setting(env, 'HOLD_MINUTES', String(DEFAULT_HOLD_MINUTES));
  const holdMinutes = Number(holdText);
  if (!Number.isInteger(holdMinutes) || holdMinutes < 1 || holdMinutes > 24 * 60) {
    throw new Error(`HOLD_MINUTES doit être un nombre de minutes (1 à 1440), reçu « ${holdText} »`);
  }
  const chatHost = setting(env, 'SHOP_CHAT_HOST', DEFAULT_CHAT_HOST).replace(/\/+$/, '');
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(chatHost)) {
    throw new Error(`SHOP_CHAT_HOST doit être une adresse comme https://wa.me, reçu « ${chatHost} »`);
  }
  const lowStockText = setting(env, 'SHOP_LOW_STOCK', String(DEFAULT_LOW_STOCK));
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
