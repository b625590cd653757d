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
