/*
 * Starts a shop server over temporary folders and checks over HTTP what its pages, build files,
 * pictures and connectivity probe answer. There are three setups: a build whose policy sits in the
 * page's meta tag, one whose policy sits in a file beside the page, and a start with no web root
 * given. Each group starts its server once, shares it between its tests and closes it at the end.
 * The tests send nothing but GET requests. Most go through fetch; those whose path or encoded body
 * must stay untouched use a small helper on node:http.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type TestShop } from '../testing.js';
import { PAGE_POLICY_FILE } from './staticRoutes.js';

/**
 * A request sent with the path exactly as written, which `fetch` would normalise first; the body is
 * given as it came, never decompressed.
 */
function rawGet(
  url: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string; bytes: Buffer; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // No Accept-Encoding goes out unless the caller passes one. With fetch, one would be added and
    // the body decoded before a test could see which file was sent.
    const req = request({ hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // Joined as bytes before decoding, because a chunk may end in the middle of a UTF-8
        // character or of a compressed stream. For a compressed answer only `bytes` is meaningful.
        const bytes = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, body: bytes.toString('utf8'), bytes, headers: res.headers });
      });
    });
    // Covers a request that fails to connect. An HTTP error status still resolves, so the tests
    // can check refusals as ordinary answers.
    req.on('error', reject);
    req.end();
  });
}

describe('with the app built', () => {
  let shop: TestShop;
  const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
  // The policy contains single quotes only, so it fits the double-quoted attribute without
  // entities, and the server, which reads the attribute up to the next double quote, gets it
  // whole.
  const INDEX = `<!doctype html><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>Dodu</title><div id="root"></div>`;
  const SCRIPT = `console.log(${JSON.stringify('une ligne du script '.repeat(200))});`;

  let webRoot: string;

  beforeAll(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'shop-web-'));
    await mkdir(join(webRoot, 'assets'));
    await writeFile(join(webRoot, 'index.html'), INDEX);
    await writeFile(join(webRoot, 'assets', 'app.js'), 'console.log(1);');
    // A hashed script as the build leaves it, with its two precompressed siblings; each sibling ends
    // with a mark of its own, which shows that the file sent is the sibling, not one compressed now.
    await writeFile(join(webRoot, 'assets', 'index-3f2a1b.js'), SCRIPT);
    await writeFile(join(webRoot, 'assets', 'index-3f2a1b.js.br'), brotliCompressSync(`${SCRIPT}//br`));
    await writeFile(join(webRoot, 'assets', 'index-3f2a1b.js.gz'), gzipSync(`${SCRIPT}//gz`));
    await writeFile(join(webRoot, 'manifest.webmanifest'), '{"name": "Dodu"}');
    // The web root is filled before the start, because its static route is registered only if the
    // folder exists at that moment. The storage files written below can come later: they are
    // looked up when requested.
    shop = await startShop({ webRoot });
    // Files a path escape would reach: one beside the storage folder, one hidden inside it.
    await writeFile(join(shop.dir, 'secret.txt'), 'do not serve');
    await mkdir(join(shop.storageDir, 'products'), { recursive: true });
    await writeFile(
      join(shop.storageDir, 'products', 'robe.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    await writeFile(join(shop.storageDir, '.hidden'), 'hidden');
  });
  afterAll(async () => {
    // The server stops before its web root is deleted, so no request can meet a half-removed
    // folder.
    await shop.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  it('serves the app at / and its files with their types', async () => {
    const page = await fetch(`${shop.url}/`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toBe(INDEX);
    const script = await fetch(`${shop.url}/assets/app.js`);
    expect(script.headers.get('content-type')).toMatch(/javascript/);
  });

  it('answers a page address of the app with the app, and an unknown API path with JSON', async () => {
    const page = await fetch(`${shop.url}/checkout`, { headers: { accept: 'text/html,*/*' } });
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(INDEX);
    // Asks for HTML on purpose: the /api/ prefix outweighs the Accept header, so a mistyped API
    // path is not answered with the page and a 200.
    const api = await fetch(`${shop.url}/api/v1/nothing`, { headers: { accept: 'text/html' } });
    expect(api.status).toBe(404);
    expect(await api.json()).toEqual({ message: 'Ressource introuvable' });
  });

  it.each([
    ['/', 'the page'],
    ['/checkout', 'a page address of the app'],
  ])('sends %s (%s) to be revalidated, with its policy as a header that forbids framing', async (path) => {
    // The two addresses take different paths through the server. The first is a file sent by the
    // static route, the second falls to the not-found handler, and each sets the caching and
    // policy headers by itself.
    const page = await fetch(`${shop.url}${path}`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-cache');
    // The framing rule is appended by the server, since browsers ignore frame-ancestors in a meta
    // tag.
    expect(page.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected, a decoder and the mark
  // that ends the expected file. With both encodings accepted, br wins over gzip. The identity row
  // expects the plain file: no Content-Encoding, read as '', and no mark.
  it.each<[string, string, (bytes: Buffer) => string, string]>([
    ['br, gzip', 'br', (bytes) => brotliDecompressSync(bytes).toString(), '//br'],
    ['gzip', 'gzip', (bytes) => gunzipSync(bytes).toString(), '//gz'],
    ['identity', '', (bytes) => bytes.toString(), ''],
  ])(
    'sends a hashed asset asked with %j as its precompressed file, kept for a year',
    async (accept, encoding, decode, mark) => {
      const answer = await rawGet(shop.url, '/assets/index-3f2a1b.js', { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding'] ?? '').toBe(encoding);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(answer.bytes)).toBe(`${SCRIPT}${mark}`);
    },
  );

  it('keeps every file under assets/ for a year and has the others revalidated', async () => {
    const manifest = await rawGet(shop.url, '/manifest.webmanifest');
    expect(manifest.headers['cache-control']).toBe('no-cache');
    // This name has no hash, yet it gets the year: the server decides by the folder alone. Any
    // file put under assets/ must therefore change its name when its content changes.
    const script = await rawGet(shop.url, '/assets/app.js');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('serves pictures from storage with their content type', async () => {
    const picture = await fetch(`${shop.url}/storage/products/robe.svg`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    // This header comes from the hook that runs on every answer, while the policy below is set by
    // the storage route itself.
    expect(picture.headers.get('x-content-type-options')).toBe('nosniff');
    expect(picture.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
  });

  // Covers folders with and without the final slash, a dotfile, a missing file, and climbs written
  // with plain dots, encoded dots (%2e), encoded slashes (%2f) and encoded backslashes (%5c).
  it.each([
    '/storage/',
    '/storage/products/',
    '/storage/products',
    '/storage/.hidden',
    '/storage/../secret.txt',
    '/storage/%2e%2e/secret.txt',
    '/storage/%2E%2E/%2E%2E/secret.txt',
    '/storage/products/..%2f..%2fsecret.txt',
    '/storage/..%5c..%5csecret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/storage/products/missing.svg',
  ])('lists nothing and escapes nothing for %s', async (path) => {
    // Has to be the raw helper: fetch would resolve the dot segments itself, and the server would
    // receive a path with no climb left in it.
    const { status, body } = await rawGet(shop.url, path);
    // Any 4xx passes, as the kind of refusal may differ from path to path. The three texts below
    // would betray the outside file's content, a folder listing and the dotfile's content.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(body).not.toContain('do not serve');
    expect(body).not.toContain('robe.svg');
    expect(body).not.toContain('hidden');
  });

  it('answers the connectivity probe with an empty 204', async () => {
    const response = await fetch(`${shop.url}/generate_204`);
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
  });
});

describe("with the web build's page, whose policy the build wrote beside it", () => {
  let shop: TestShop;
  let webRoot: string;
  const POLICY = "default-src 'self'; img-src 'self' https://shop.example.com";
  beforeAll(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'shop-web-'));
    // Has no meta tag, so the policy expected below can come from nowhere but the file.
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>Dodu</title><div id="root"></div>');
    // Ends with a newline, which the server must trim: a header value cannot contain one.
    await writeFile(join(webRoot, PAGE_POLICY_FILE), `${POLICY}\n`);
    shop = await startShop({ webRoot });
  });
  afterAll(async () => {
    await shop.close();
    await rm(webRoot, { recursive: true, force: true });
  });

  // The first two addresses are answered by the static route and the last by the not-found
  // handler, so both must read the policy file.
  it.each(['/', '/index.html', '/checkout'])('sends that policy as the header of %s', async (path) => {
    const page = await fetch(`${shop.url}${path}`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toBe(`${POLICY}; frame-ancestors 'none'`);
  });
});

describe('without the app built', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(() => shop.close());

  it('says so on the page and still serves the API', async () => {
    // Names text/html because the not-found handler keeps its "not built" page for such requests
    // and gives the others a JSON 404.
    const page = await fetch(`${shop.url}/`, { headers: { accept: 'text/html' } });
    expect(page.status).toBe(503);
    expect(await page.text()).toContain("L'application n'est pas encore construite");
    expect((await fetch(`${shop.url}/api/v1/categories`)).status).toBe(200);
  });
});
