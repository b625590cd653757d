/*
 * Drives the answer cache through a real Fastify route, with a hand-operated builder in place of
 * the database and worker thread. Each test sets the `catalogue` text, sends requests, then
 * finishes or fails the recorded builds to choose what is ready when. The cache learns of a change
 * only through `version`, so a test changes the text and raises the version together before its
 * next request.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeAnswer, type AnswerKey, type EncodedAnswer } from './answerBodies.js';
import type { AnswerBuilder } from './answerBuilders.js';
import { createCachedAnswers, SERVE_PREVIOUS_ABOVE_BYTES } from './cachedAnswers.js';

/** A builder whose builds finish when the test says, each giving the catalogue text of its start. */
function heldBuilder(text: () => string) {
  const builds: { key: AnswerKey; text: string; finish: () => Promise<void>; fail: () => void }[] = [];
  const builder: AnswerBuilder = {
    build: (key) =>
      new Promise<EncodedAnswer>((resolve, reject) => {
        // Read when the build starts, not when it finishes: a build under way across a change
        // still gives the old text, as a read begun before the change would.
        const started = text();
        builds.push({
          key,
          text: started,
          finish: async () => resolve(await encodeAnswer(started)),
          fail: () => reject(new Error('lecture impossible')),
        });
      }),
    close: async () => {},
  };
  return { builder, builds };
}

let version: number;
let catalogue: string;
let app: FastifyInstance;
let builds: ReturnType<typeof heldBuilder>['builds'];

beforeEach(async () => {
  version = 1;
  // The closure reads `catalogue` at each build, so tests may assign it after this hook has run.
  const held = heldBuilder(() => catalogue);
  builds = held.builds;
  const cached = createCachedAnswers(() => String(version), held.builder);
  app = Fastify();
  app.get('/products', (request, reply) => cached.send(request, reply, 'products'));
  await app.ready();
});
afterEach(() => app.close());

const get = () => app.inject({ url: '/products', headers: { 'accept-encoding': 'identity' } });

/** Lets the server take in the requests sent so far. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Starts a request, waits for the build it asks for, finishes that build and gives the answer. */
async function getBuilt() {
  const answer = get();
  await settle();
  // The newest build is the one finished; awaiting the answer before this would hang, since the
  // request waits on that build.
  await builds.at(-1)?.finish();
  return answer;
}

describe.each([
  ['small', 'x'.repeat(100)],
  ['large', 'x'.repeat(SERVE_PREVIOUS_ABOVE_BYTES + 1)],
])('a %s answer', (size, filler) => {
  const text = (stock: number) => JSON.stringify({ data: [{ stock, filler }] });

  beforeEach(() => {
    catalogue = text(5);
  });

  it('is built once for many requests, then served from memory', async () => {
    const first = Array.from({ length: 5 }, () => get());
    await settle();
    expect(builds).toHaveLength(1);
    await builds[0]?.finish();
    const answers = await Promise.all(first);
    expect(answers.map((answer) => answer.body)).toEqual(Array(5).fill(text(5)));
    expect((await get()).body).toBe(text(5));
    expect(builds).toHaveLength(1);
  });

  it('is built again after a change', async () => {
    const before = await getBuilt();
    catalogue = text(4);
    version++;
    const during = get();
    await settle();
    if (size === 'large') {
      // The previous answer, told apart by its ETag, while the new one is built.
      expect((await during).body).toBe(text(5));
      expect((await during).headers.etag).toBe(before.headers.etag);
      await builds[1]?.finish();
    } else {
      // A small answer waits for its build, so the build must finish before `during` is awaited.
      await builds[1]?.finish();
      expect((await during).body).toBe(text(4));
    }
    const after = await get();
    expect(after.body).toBe(text(4));
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(builds).toHaveLength(2);
  });

  it('is not kept when its build fails, and the next request builds it', async () => {
    const failed = get();
    await settle();
    builds[0]?.fail();
    expect((await failed).statusCode).toBe(500);
    expect((await getBuilt()).body).toBe(text(5));
  });
});

describe('a small answer after a change during its build', () => {
  it('waits for a build of the catalogue as it is now', async () => {
    catalogue = JSON.stringify({ data: [{ stock: 5 }] });
    const first = get();
    await settle();
    catalogue = JSON.stringify({ data: [{ stock: 4 }] });
    version++;
    const second = get();
    await settle();
    // This build was started for version 1. Once it ends, the second request looks again, finds
    // version 1 where it needs 2, and starts its own build: hence two builds, and stock 4 for it
    // while the first request gets 5.
    await builds[0]?.finish();
    expect((await first).body).toBe('{"data":[{"stock":5}]}');
    await settle();
    expect(builds).toHaveLength(2);
    await builds[1]?.finish();
    expect((await second).body).toBe('{"data":[{"stock":4}]}');
  });
});
