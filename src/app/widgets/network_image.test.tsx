/*
 * Runs the picture view against a local HTTP server, so that headers, status codes and partial
 * answers go through a real fetch. The server's request log shows what was asked for and how
 * often, while `created` and `revoked` record the object URLs made and released. The log and both
 * lists start empty in each test, but pictures read ahead are kept in a map of the module that
 * outlives a test, so those tests use addresses of their own.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../../test/scripted_server';
import { NetworkImage, prefetchPicture, webSafeHeaders } from './network_image';

/**
 * Its length matters: the progress test expects 25 percent after 3 of these 12 bytes.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/** How many times "/flaky.png" fails before it answers. */
let flakyFailures = 0;

/** Answers kept waiting by "/slow", released by the test. */
const waiting: ServerResponse[] = [];

const server = new ScriptedServer((response, request) => {
  const path = new URL(request.url, 'http://x').pathname;
  if (path === '/picture.png') {
    response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PICTURE.length });
    response.end(PICTURE);
  } else if (path === '/flaky.png' && flakyFailures > 0) {
    // Counts down per request: set to 1, the first request gets 503 and the second gets the
    // picture.
    flakyFailures--;
    response.writeHead(503, { 'Content-Type': 'text/plain' });
    response.end('busy');
  } else if (path === '/flaky.png') {
    response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PICTURE.length });
    response.end(PICTURE);
  } else if (path === '/slow.png') {
    response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': PICTURE.length });
    // The full length is announced but 3 bytes are sent and the answer stays open, which holds the
    // view in its loading state until the test ends it.
    response.write(PICTURE.subarray(0, 3));
    waiting.push(response);
  } else {
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('not found');
  }
});
/**
 * Filled in once the server has started, so addresses must be built inside the tests.
 */
let base = '';
const received = () => server.received.map((request) => request.headers);

beforeAll(async () => {
  base = await server.start();
});

afterAll(() => server.stop());

let created: string[];
let revoked: string[];

beforeEach(() => {
  server.received.length = 0;
  created = [];
  revoked = [];
  // jsdom has no object URLs: count them instead.
  URL.createObjectURL = vi.fn(() => {
    // Numbered from 1 in order of creation, so a test can tell which picture an address belongs
    // to.
    const url = `blob:test/${created.length + 1}`;
    created.push(url);
    return url;
  });
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('NetworkImage', () => {
  it('fetches the picture with the headers a web view allows and shows it from an object URL', async () => {
    const view = render(
      <NetworkImage
        src={`${base}/picture.png`}
        alt="Chemise"
        headers={{ 'User-Agent': 'DoduShop', Accept: 'image/*', 'Cache-Control': 'no-cache' }}
      />,
    );

    const picture = await screen.findByRole('img', { name: 'Chemise' });
    expect(picture.getAttribute('src')).toBe('blob:test/1');
    expect(received()[0]?.accept).toBe('image/*');
    expect(received()[0]?.['cache-control']).toBe('no-cache');
    // Just the app's value is ruled out, since fetch may send a user agent of its own.
    expect(received()[0]?.['user-agent']).not.toBe('DoduShop');

    view.unmount();
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('shows how much has come while the picture arrives', async () => {
    render(<NetworkImage src={`${base}/slow.png`} alt="Robe" />);

    const progress = screen.getByRole('progressbar');
    // The ring was looked up before any byte came, so this also needs it to stay the same element
    // between redraws.
    await waitFor(() => expect(progress.getAttribute('aria-valuenow')).toBe('25'));
    // The wait above guarantees that the server has already put its answer in `waiting`; released
    // earlier, there could be nothing to shift and the picture would never finish.
    await act(async () => waiting.shift()?.end(PICTURE.subarray(3)));

    expect(await screen.findByRole('img', { name: 'Robe' })).toBeVisible();
  });

  it('draws the fallback and tells why when the picture cannot be loaded', async () => {
    const onError = vi.fn();
    render(
      <NetworkImage
        src={`${base}/storage/default_image_url`}
        alt="Sac"
        onError={onError}
        errorFallback={<span>pas de photo</span>}
      />,
    );

    expect(await screen.findByText('pas de photo')).toBeVisible();
    expect(String(onError.mock.calls[0]?.[0])).toBe(
      `Error: HTTP request failed, statusCode: 404, ${base}/storage/default_image_url`,
    );
    expect(screen.queryByRole('img')).not.toBeInTheDocument();
    // The status is checked before the body is read, so a refused picture never gets an object
    // URL.
    expect(created).toEqual([]);
  });

  it('releases the first picture when the address changes', async () => {
    const view = render(<NetworkImage src={`${base}/picture.png`} alt="A" />);
    await screen.findByRole('img', { name: 'A' });
    view.rerender(<NetworkImage src={`${base}/picture.png?v=2`} alt="A" />);

    await waitFor(() => expect(created).toHaveLength(2));
    // Exactly one release: the second picture is still on screen and must keep its URL.
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('shows a picture read ahead without asking again, for its first view with the same headers only', async () => {
    const headers = { Accept: 'image/*', 'Cache-Control': 'no-cache' };
    prefetchPicture(`${base}/picture.png?ahead`, headers);
    // Once the early request has been counted, a total still at 1 after the render proves that the
    // view sent none.
    await waitFor(() => expect(server.received).toHaveLength(1));
    expect(received()[0]?.['cache-control']).toBe('no-cache');

    render(<NetworkImage src={`${base}/picture.png?ahead`} headers={headers} alt="Lu d'avance" />);
    expect(await screen.findByRole('img', { name: "Lu d'avance" })).toBeVisible();
    expect(server.received).toHaveLength(1);

    // The first view removed the entry when it took it, so these two each send a request: 1 + 2 =
    // 3.
    render(<NetworkImage src={`${base}/picture.png?ahead`} headers={headers} alt="Encore" />);
    render(<NetworkImage src={`${base}/picture.png?ahead`} alt="Sans les en-têtes" />);
    await screen.findByRole('img', { name: 'Encore' });
    await screen.findByRole('img', { name: 'Sans les en-têtes' });
    expect(server.received).toHaveLength(3);
  });

  it('reads a picture again when its reading ahead failed', async () => {
    flakyFailures = 1;
    prefetchPicture(`${base}/flaky.png`);
    await waitFor(() => expect(server.received).toHaveLength(1));

    const onError = vi.fn();
    render(<NetworkImage src={`${base}/flaky.png`} alt="Pull" onError={onError} />);
    expect(await screen.findByRole('img', { name: 'Pull' })).toBeVisible();
    // One failed early read plus the view's own read; the early failure is swallowed, so `onError`
    // stays silent.
    expect(server.received).toHaveLength(2);
    expect(onError).not.toHaveBeenCalled();
  });

  it('drops only the User-Agent header, whatever its case', () => {
    expect(webSafeHeaders({ 'user-agent': 'x', 'USER-AGENT': 'y', Accept: 'image/*' })).toEqual({
      Accept: 'image/*',
    });
  });
});
