/*
 * Drives the page policy plugin by calling its hooks directly on a fixed page, with a temporary
 * folder as the build's output. build() returns both places the policy can go, the transformed
 * page and the written file, so each case can check that one is used and the other left alone.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HtmlTagDescriptor, IndexHtmlTransformResult, Plugin } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../src/content_security_policy';
import { inlineStyleHashes, PAGE_POLICY_FILE, pagePolicy } from './page_policy';

const PAGE =
  '<html><head><style>body { margin: 0 }</style></head><body><img src="/logo.png" /></body></html>';
const ENV = { VITE_BASE_URL: 'https://shop.example.com' };
/**
 * The hash covers the exact text between PAGE's style tags: changing even one space there needs a
 * new hash here and in the first test.
 */
const POLICY = contentSecurityPolicy({
  baseUrl: ENV.VITE_BASE_URL,
  inlineStyleHashes: ["'sha256-mX+s7KJgWpgxJola85xdpAFPBQaV091gzM2oPjgTW2w='"],
});

let outDir: string;
beforeEach(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'page-policy-'));
});
afterEach(() => rm(outDir, { recursive: true, force: true }));

/** Runs the plugin's two hooks as a build does: the page's transform, then the writing of the files. */
async function build(inPage: boolean): Promise<{ result: IndexHtmlTransformResult; file: string | null }> {
  const plugin: Plugin = pagePolicy({ env: ENV, inPage });
  const transform = plugin.transformIndexHtml as { handler: (html: string) => IndexHtmlTransformResult };
  // The transform has to come first: it computes the policy that writeBundle later reads from the
  // same plugin instance. In the other order the policy would still be null and no file would be
  // written.
  const result = transform.handler(PAGE);
  await (plugin.writeBundle as (options: { dir: string }) => Promise<void>)({ dir: outDir });
  // A failed read becomes null, which lets the Android case assert that the file is absent.
  const file = await readFile(join(outDir, PAGE_POLICY_FILE), 'utf8').catch(() => null);
  return { result, file };
}

describe('the page policy', () => {
  it('hashes each inline style as the policy names it', () => {
    expect(inlineStyleHashes(PAGE)).toEqual(["'sha256-mX+s7KJgWpgxJola85xdpAFPBQaV091gzM2oPjgTW2w='"]);
  });

  it("leaves the web page without a meta tag and writes the policy for the server's header", async () => {
    const { result, file } = await build(false);
    expect(result).toBe(PAGE);
    expect(file).toBe(`${POLICY}\n`);
  });

  it('puts the same policy first in the Android page, and writes no file', async () => {
    const { result, file } = await build(true);
    const tags = (result as { tags: HtmlTagDescriptor[] }).tags;
    expect(tags).toEqual([
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: POLICY },
        injectTo: 'head-prepend',
      },
    ]);
    expect(file).toBeNull();
  });
});
