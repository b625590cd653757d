/*
 * Checks how readSettings turns environment variables into settings, and which values make it
 * throw. Each case passes its own small object in place of process.env, so the variables of the
 * machine running the tests have no influence, and whatever a case leaves out takes its default.
 */
import { expect, it } from 'vitest';
import { readSettings } from './settings.js';

// In the last row the comma and the blank count as one separator, the trailing slash is dropped,
// and port 8080 stays part of its origin.
it.each<[string | undefined, string[]]>([
  [undefined, []],
  ['', []],
  ['https://localhost', ['https://localhost']],
  ['https://localhost/, http://10.0.2.2:8080', ['https://localhost', 'http://10.0.2.2:8080']],
])('reads SHOP_APP_ORIGINS %j as the origins %j', (value, origins) => {
  expect(readSettings({ SHOP_APP_ORIGINS: value }).appOrigins).toEqual(origins);
});

// Each entry follows a valid origin, so one bad entry must refuse the whole list. "localhost" and
// "*" do not parse as URLs, "capacitor:" is not http or https, and a path or query makes the entry
// differ from its own origin.
it.each(['localhost', 'https://localhost/app', '*', 'capacitor://localhost', 'https://localhost?x=1'])(
  'refuses to start with %j among the origins',
  (entry) => {
    expect(() => readSettings({ SHOP_APP_ORIGINS: `https://localhost ${entry}` })).toThrow(
      /SHOP_APP_ORIGINS/,
    );
  },
);

it('sends reset codes through the back office unless told otherwise', () => {
  expect(readSettings({})).toMatchObject({ resetSender: { kind: 'backoffice' } });
  expect(
    readSettings({
      SHOP_RESET_SENDER: 'http',
      SHOP_SMS_URL: 'https://sms.example/v1/send',
      SHOP_SMS_KEY: 'k',
    }).resetSender,
  ).toEqual({ kind: 'http', url: 'https://sms.example/v1/send', key: 'k' });
});

it.each<[string, NodeJS.ProcessEnv, RegExp]>([
  ['an unknown sender', { SHOP_RESET_SENDER: 'pigeon' }, /SHOP_RESET_SENDER/],
  [
    'an SMS sender without its key',
    { SHOP_RESET_SENDER: 'http', SHOP_SMS_URL: 'https://sms.example' },
    /SHOP_SMS_KEY/,
  ],
  [
    'an SMS address that is not http',
    { SHOP_RESET_SENDER: 'http', SHOP_SMS_URL: 'ftp://x', SHOP_SMS_KEY: 'k' },
    /SHOP_SMS_URL/,
  ],
])('refuses to start with %s', (_label, env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});

// A low stock of "0" must stay 0 and not fall back to 3: only missing or blank text takes the
// default. A path on the chat host is kept.
it.each<[Record<string, string>, string, number]>([
  [{}, 'https://wa.me', 3],
  [{ SHOP_CHAT_HOST: 'https://chat.example/', SHOP_LOW_STOCK: '0' }, 'https://chat.example', 0],
  [{ SHOP_CHAT_HOST: 'http://127.0.0.1:9000/wa', SHOP_LOW_STOCK: '12' }, 'http://127.0.0.1:9000/wa', 12],
])('reads the back office’s chat host and low stock from %j', (env, chatHost, lowStock) => {
  expect(readSettings(env)).toMatchObject({ chatHost, lowStock });
});

// "-1" and "2.5" are both valid to Number(), so it is the digits-only pattern that refuses them.
it.each([
  [{ SHOP_CHAT_HOST: 'wa.me' }, /SHOP_CHAT_HOST/],
  [{ SHOP_CHAT_HOST: 'javascript:alert(1)' }, /SHOP_CHAT_HOST/],
  [{ SHOP_CHAT_HOST: 'https://wa.me/?text=x' }, /SHOP_CHAT_HOST/],
  [{ SHOP_LOW_STOCK: '-1' }, /SHOP_LOW_STOCK/],
  [{ SHOP_LOW_STOCK: '2.5' }, /SHOP_LOW_STOCK/],
])('refuses to start with %j', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});
