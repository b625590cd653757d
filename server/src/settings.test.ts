import { expect, it } from 'vitest';
import { readSettings } from './settings.js';

it.each<[string | undefined, string[]]>([
  [undefined, []],
  ['', []],
  ['https://localhost', ['https://localhost']],
  ['https://localhost/, http://10.0.2.2:8080', ['https://localhost', 'http://10.0.2.2:8080']],
])('reads SHOP_APP_ORIGINS %j as the origins %j', (value, origins) => {
  expect(readSettings({ SHOP_APP_ORIGINS: value }).appOrigins).toEqual(origins);
});

it.each(['localhost', 'https://localhost/app', '*', 'capacitor://localhost', 'https://localhost?x=1'])(
  'refuses to start with %j among the origins',
  (entry) => {
    expect(() => readSettings({ SHOP_APP_ORIGINS: `https://localhost ${entry}` })).toThrow(
      /SHOP_APP_ORIGINS/,
    );
  },
);

it.each<[Record<string, string>, string, number]>([
  [{}, 'https://wa.me', 3],
  [{ SHOP_CHAT_HOST: 'https://chat.example/', SHOP_LOW_STOCK: '0' }, 'https://chat.example', 0],
  [{ SHOP_CHAT_HOST: 'http://127.0.0.1:9000/wa', SHOP_LOW_STOCK: '12' }, 'http://127.0.0.1:9000/wa', 12],
])('reads the back office’s chat host and low stock from %j', (env, chatHost, lowStock) => {
  expect(readSettings(env)).toMatchObject({ chatHost, lowStock });
});

it.each([
  [{ SHOP_CHAT_HOST: 'wa.me' }, /SHOP_CHAT_HOST/],
  [{ SHOP_CHAT_HOST: 'javascript:alert(1)' }, /SHOP_CHAT_HOST/],
  [{ SHOP_CHAT_HOST: 'https://wa.me/?text=x' }, /SHOP_CHAT_HOST/],
  [{ SHOP_LOW_STOCK: '-1' }, /SHOP_LOW_STOCK/],
  [{ SHOP_LOW_STOCK: '2.5' }, /SHOP_LOW_STOCK/],
])('refuses to start with %j', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});
