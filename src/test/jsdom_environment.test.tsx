/*
 * Runs the page's fetch against a real local HTTP server to check that it accepts an AbortSignal
 * made by the jsdom page, and that an abort cancels the request before sending, before the headers
 * or halfway through the body. One server serves all the tests, while its request log and the
 * `dropped` promise are renewed before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failureOf, ScriptedServer } from './scripted_server';

/** Settles when the client drops a connection before its answer was complete. */
let dropped: Promise<void>;
let drop: () => void;

// "/now" answers at once; "/body-later" sends its headers and half its body; anything else waits.
const server = new ScriptedServer((res, request) => {
  // `writableFinished` is true once the whole answer has been flushed, so closing after "ok" does
  // not call `drop`.
  res.on('close', () => !res.writableFinished && drop());
  if (request.url === '/now') res.end('ok');
  if (request.url === '/body-later') {
    // Four bytes are promised and two sent, so `response.text()` stays pending until the abort.
    res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '4' });
    res.write('ab');
  }
});
let base = '';

beforeAll(async () => {
  base = await server.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  server.received.length = 0;
  dropped = new Promise((resolve) => (drop = resolve));
});

describe("the test page's fetch, given the page's AbortSignal", () => {
  it('answers when the signal is left alone', async () => {
    const { signal } = new AbortController();
    expect(signal).toBeInstanceOf(window.AbortSignal);
    const response = await fetch(`${base}/now`, { signal });
    expect(await response.text()).toBe('ok');
  });

  it('sends nothing when the signal has already been aborted, and fails with its reason', async () => {
    const controller = new AbortController();
    const reason = new Error('stopped before');
    controller.abort(reason);
    expect(await failureOf(fetch(`${base}/now`, { signal: controller.signal }))).toBe(reason);
    expect(server.received).toHaveLength(0);
  });

  it.each([
    ['the headers', '/headers-later'],
    ['the body', '/body-later'],
  ])('drops the connection and fails with the reason when aborted while awaiting %s', async (_, path) => {
    const controller = new AbortController();
    const reason = new Error('stopped on the way');
    const outcome = fetch(`${base}${path}`, { signal: controller.signal }).then((response) =>
      response.text(),
    );
    // An abort before the request arrived could leave no connection to drop, and `dropped` would
    // never settle.
    await server.untilReceived(1);
    controller.abort(reason);
    expect(await failureOf(outcome)).toBe(reason);
    // The rejection alone would not show that the server saw the connection close; without that
    // close this wait times out.
    await dropped;
  });
});
