/*
 * Checks that the browser launcher accepts only http and https links, and answers the same whether
 * asked about a link or told to open it.
 */
import { expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from './launcher.capacitor';

it.each([
  ['https://wa.me/22600000000?text=Bonjour%20MORVANE', true],
  ['http://localhost:5173/', true],
  ['whatsapp://send?phone=1', false],
  ['javascript:alert(1)', false],
  ['not a url', false],
])('a browser opens %s: %s', async (url, expected) => {
  const open = vi.fn();
  const launcher = new BrowserUrlLauncher(open);

  expect(await launcher.canOpenUrl(url)).toBe(expected);
  expect(await launcher.openUrl(url)).toBe(expected);
  // One call in all for an accepted link: canOpenUrl opens nothing.
  expect(open).toHaveBeenCalledTimes(expected ? 1 : 0);
});
