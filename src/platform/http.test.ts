/*
 * Checks `httpRequest` against an HTTP server on the local machine, so the assertions cover the
 * bytes that really travel. A test passes a script to `serve`, sends its request to the address it
 * gets back, then looks at the response or at what `received()` recorded. The running server sits
 * in one module variable that `afterEach` stops and clears. The time limit tests add a fake clock,
 * so that limits of many seconds run out at once, while `decodeBody` and `failureText` are also
 * called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer, type Script } from '../test/scripted_server';
import {
  decodeBody,
  failureText,
  HttpNetworkError,
  httpRequest,
  HttpTimeoutError,
  ServiceException,
} from './http';
import { jsonReal } from './json';
import { fakeAbortSignalTimeouts } from '../test/abort_timeouts';

/**
 * Undefined in tests that need no server, hence the `?.` wherever it is used.
 */
let server: ScriptedServer | undefined;

/**
 * Meant for one call per test: a second would overwrite `server`, and `afterEach` would no longer
 * stop the first.
 */
async function serve(script: Script): Promise<string> {
  server = new ScriptedServer(script);
  return server.start();
}

/** What the server of the current test has received so far. */
function received() {
  return server?.received ?? [];
}

afterEach(async () => {
  // Real timers return before the server is stopped, so the shutdown cannot wait on a faked
  // `setTimeout`.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server?.stop();
  server = undefined;
});

/**
 * Builds a script that gives the same answer to every request. A `Uint8Array` body is sent byte
 * for byte, which lets the charset tests send text that is not UTF-8.
 */
function answer(status: number, headers: Record<string, string>, body: string | Uint8Array = ''): Script {
  return (res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

describe('answer bodies', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  // Each row holds a title, the content type, the bytes sent and the text expected. Without a
  // content type, the two UTF-8 bytes of "é" (C3 A9) are read one by one as "Ã©". Byte 0x80 tells
  // the two Western charsets apart: Latin-1 gives U+0080, while windows-1252, which `TextDecoder`
  // uses for the label latin1, would give "€".
  it.each([
    ['JSON without charset is UTF-8', 'application/json', utf8('{"n":"Café ✓"}'), '{"n":"Café ✓"}'],
    ['a +json type counts as JSON', 'application/problem+json', utf8('é'), 'é'],
    ['text without charset is Latin-1', 'text/html', Uint8Array.of(0x43, 0x61, 0x66, 0xe9), 'Café'],
    ['Latin-1 is not windows-1252', 'text/plain', Uint8Array.of(0x80, 0x9f), '\u0080\u009f'],
    ['no content type is Latin-1', '', utf8('é'), 'Ã©'],
    ['a declared UTF-8 wins over the text type', 'text/html; charset=utf-8', utf8('é'), 'é'],
    ['a declared Latin-1 wins over JSON', 'application/json; charset=ISO-8859-1', Uint8Array.of(0xe9), 'é'],
    ['the label latin1 is true Latin-1', 'text/plain; charset=latin1', Uint8Array.of(0x80), '\u0080'],
    ['a quoted charset', 'text/plain; charset="UTF-8"', utf8('ü'), 'ü'],
    ['UTF-16', 'text/plain; charset=utf-16le', Uint8Array.of(0x41, 0x00, 0xe9, 0x00), 'Aé'],
    ['an unknown charset falls back to Latin-1', 'text/plain; charset=klingon', Uint8Array.of(0xe9), 'é'],
  ])('%s', async (_, contentType, bytes, text) => {
    // With no content type the header is left out altogether, so `decodeBody` receives null.
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    const url = await serve(answer(200, headers, bytes));
    const response = await httpRequest(`${url}/body`);
    expect(response.body).toBe(text);
    // The raw bytes must come through untouched, whatever charset the text was decoded with.
    expect([...response.bytes]).toEqual([...bytes]);
  });

  it('decodes a large Latin-1 body whole', () => {
    // Longer than the 8,192 bytes decoded at a time: twelve full chunks make 98,304, and a last
    // one holds the other 1,696. A lost or repeated chunk would change the length.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
    const text = decodeBody(bytes, null);
    expect(text.length).toBe(bytes.length);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});

describe('request bodies', () => {
  it('sends JSON as UTF-8 with its content type, reals written as reals', async () => {
    const url = await serve(answer(200, {}));
    // The caller's `text/plain` has to give way to the JSON type. `jsonReal(1)` must arrive as
    // `1.0`, where a plain number 1 would be written `1`.
    await httpRequest(`${url}/json`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      json: { name: 'Café ✓', price: jsonReal(1) },
    });
    const [request] = received();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString('utf8')).toBe('{"name":"Café ✓","price":1.0}');
  });

  // Form encoding turns a space into `+`, so a real plus sign has to become `%2B`, and "é" becomes
  // its two UTF-8 bytes. Pairs are needed for repeated fields, since an object can hold the name
  // `a` only once.
  it.each([
    ['an object', { numero: '+221 77', password: 'é &=?#' }, 'numero=%2B221+77&password=%C3%A9+%26%3D%3F%23'],
    [
      'pairs, repeats kept in order',
      [
        ['a', '1'],
        ['b', ''],
        ['a', '2'],
      ] as [string, string][],
      'a=1&b=&a=2',
    ],
  ])('sends a form given as %s URL-encoded in UTF-8', async (_, form, body) => {
    const url = await serve(answer(200, {}));
    await httpRequest(`${url}/form`, { method: 'POST', form });
    expect(received()[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Read as Latin-1, each byte gives one character, so an unescaped non-ASCII byte would show up
    // here.
    expect(received()[0].body.toString('latin1')).toBe(body);
  });

  it('sends multipart parts in order, with the file part named and typed', async () => {
    const url = await serve(answer(201, {}));
    // The 0x00 and 0xff bytes would not survive a detour through UTF-8 text, so they show that the
    // file is sent as binary.
    const picture = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x00, 0xff);
    // The JSON content type given here must be dropped: kept, it would replace the multipart one
    // and the server would never learn the boundary. The other headers stay.
    await httpRequest(`${url}/orders`, {
      method: 'POST',
      headers: { Authorization: 'Bearer t0k', 'Content-Type': 'application/json' },
      multipart: [
        { name: 'user_id', value: '12' },
        { name: 'ville', value: 'Thiès' },
        { name: 'products[0][color]', value: '' },
        { name: 'image', filename: 'proof.png', contentType: 'application/octet-stream', bytes: picture },
      ],
    });
    const [request] = received();
    expect(request.headers.authorization).toBe('Bearer t0k');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Parsing the recorded body with the recorded header works only if the boundary is the same in
    // both.
    const parsed = await new Response(new Uint8Array(request.body), {
      headers: { 'Content-Type': request.headers['content-type']! },
    }).formData();
    expect([...parsed.keys()]).toEqual(['user_id', 'ville', 'products[0][color]', 'image']);
    expect(parsed.get('ville')).toBe('Thiès');
    // A field with an empty value is sent as such, not left out.
    expect(parsed.get('products[0][color]')).toBe('');
    const file = parsed.get('image') as File;
    expect(file.name).toBe('proof.png');
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([...picture]);
  });
});

describe('answers', () => {
  it('hands a 302 to the caller without following it', async () => {
    // `/target` would answer 200, so a followed redirect would show both in the status and as a
    // second received request.
    const url = await serve((res, request) => {
      if (request.url === '/target') return answer(200, {}, 'followed')(res, request);
      answer(302, { Location: '/target', 'Content-Type': 'text/html' }, 'moved')(res, request);
    });
    const response = await httpRequest(`${url}/filter`, { method: 'POST', json: {} });
    expect(response.status).toBe(302);
    // Node's `fetch` exposes the real status and headers of a manual redirect, so this goes
    // through the ordinary return and not the `opaqueredirect` branch.
    expect(response.headers.get('location')).toBe('/target');
    expect(received().map((r) => r.url)).toEqual(['/filter']);
  });

  it('gives a 500 as an answer, not a failure', async () => {
    const url = await serve(answer(500, { 'Content-Type': 'application/json' }, '{"message":"boom"}'));
    const response = await httpRequest(url);
    expect(response.status).toBe(500);
    expect(response.body).toBe('{"message":"boom"}');
  });

  it('fails with the reason when the server cannot be reached', async () => {
    const url = await serve(answer(200, {}));
    // Starting and then stopping the server yields an address on which nothing listens any more,
    // so the connection is refused.
    await server?.stop();
    const error = await httpRequest(`${url}/x`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
    // The system's reason sits in the `cause` of the error `fetch` throws; the pattern checks that
    // it was copied into the message.
    expect(failureText(error)).toMatch(
      /^HttpNetworkError: GET http:\/\/127\.0\.0\.1:\d+\/x failed: .*ECONNREFUSED/,
    );
  });
});

describe('time limits', () => {
  beforeEach(() => {
    // Only these two are faked; the network exchange with the server still needs the rest of
    // Node's scheduling to run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // `AbortSignal.timeout` keeps time with the platform's own clock, which faking `setTimeout`
    // does not reach.
    fakeAbortSignalTimeouts();
  });

  it('fails when the limit runs out, and aborts the request', async () => {
    let aborted: Promise<void> | undefined;
    // This script never ends its answer. 'close' also follows a normal answer, so
    // `writableFinished` is what tells that the client left first.
    const url = await serve((res) => {
      // Settles when the client goes away before the answer was sent.
      aborted = new Promise((resolve) => res.on('close', () => !res.writableFinished && resolve()));
    });
    let settled = false;
    // Both outcomes become plain values, so the rejection is already handled when it happens while
    // the clock is being moved.
    const outcome = httpRequest(`${url}/slow`, { timeoutMs: 10_000 }).then(
      () => 'answered',
      (error: unknown) => error,
    );
    void outcome.finally(() => (settled = true));
    // The clock moves only once the request has arrived. Otherwise the limit could run out before
    // the script had set `aborted`, and awaiting it would prove nothing.
    await server?.untilReceived(1);
    // One millisecond short of the limit nothing may have settled; the next one completes the
    // 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(failureText(error)).toBe('TimeoutException after 0:00:10.000000: Future not completed');
    // Settles only if the server saw the connection close early; a request left running would make
    // the test time out here.
    await aborted;
  });

  it('answers when the answer comes in time, and the limit running out later changes nothing', async () => {
    const url = await serve(answer(200, { 'Content-Type': 'application/json' }, '[]'));
    const response = await httpRequest(url, { timeoutMs: 30_000 });
    // Moves past the limit after the answer is in, where a limit still active could cause a late
    // failure.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(response.body).toBe('[]');
    expect(response.status).toBe(200);
  });

  it('covers the answer body, not only its headers', async () => {
    // Sends the headers and a piece of the body but never ends. `fetch` therefore resolves, and
    // the wait that the limit must cut short is the one for `arrayBuffer()`.
    const url = await serve((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data": [');
    });
    const outcome = httpRequest(url, { timeoutMs: 1_500 }).catch((e: unknown) => e);
    await server?.untilReceived(1);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(failureText(await outcome)).toBe('TimeoutException after 0:00:01.500000: Future not completed');
  });
});

describe('failureText', () => {
  // The long duration is 3,725,000,500 microseconds: 1 hour, 2 minutes and 5 seconds, with 500
  // left over, padded to `.000500`. An object with a null prototype has no `toString`, so `String`
  // throws and the fallback supplies the text.
  it.each([
    [
      new ServiceException('Erreur lors du chargement des catégories'),
      'Exception: Erreur lors du chargement des catégories',
    ],
    [new TypeError('"name" must be a text'), 'TypeError: "name" must be a text'],
    [new HttpTimeoutError(3_725_000.5), 'TimeoutException after 1:02:05.000500: Future not completed'],
    ['plain text', 'plain text'],
    [Object.create(null), '[object Object]'],
  ])('%s', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
