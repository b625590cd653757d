import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ENCODINGS, type AnswerKey, type EncodedAnswer } from './answerBodies.js';
import type { AnswerBuilder } from './answerBuilders.js';

/**
 * Below this size an answer is rebuilt in a few milliseconds, so a request after a change waits for
 * the new one; above it, requests get the previous answer (under its own ETag) until the new one is
 * ready, so that orders arriving every second never hold the catalogue's readers up.
 */
export const SERVE_PREVIOUS_ABOVE_BYTES = 256 * 1024;

interface Held {
  /** The answer last built, and the catalogue version it was built for. */
  answer: EncodedAnswer | null;
  version: string;
  /** The build under way, if any, and the version it builds; one at a time per answer. */
  building: Promise<EncodedAnswer> | null;
  buildingFor: string;
}

/** The tags an If-None-Match header names, weak or not (the comparison it asks for is the weak one). */
function requestedTags(header: string | undefined): string[] {
  if (!header) return [];
  return header.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
}

/**
 * Answers built from the catalogue once per change of it and kept in memory, precompressed, with
 * strong ETags; a client that already holds the current one gets a 304.
 */
export function createCachedAnswers(catalogueVersion: () => string, builder: AnswerBuilder) {
  const held = new Map<AnswerKey, Held>();

  function rebuild(key: AnswerKey, entry: Held, version: string): Promise<EncodedAnswer> {
    const building = builder.build(key).then((answer) => {
      entry.answer = answer;
      entry.version = version;
      return answer;
    });
    entry.building = building;
    entry.buildingFor = version;
    // A failed build is not kept: the next request tries again.
    const done = () => {
      if (entry.building === building) entry.building = null;
    };
    building.then(done, done);
    return building;
  }

  function answer(key: AnswerKey): Promise<EncodedAnswer> | EncodedAnswer {
    const version = catalogueVersion();
    let entry = held.get(key);
    if (!entry) {
      entry = { answer: null, version: '', building: null, buildingFor: '' };
      held.set(key, entry);
    }
    if (entry.answer && entry.version === version) return entry.answer;
    const previous = entry.answer;
    const servePrevious =
      previous !== null && previous.bodies.identity.byteLength > SERVE_PREVIOUS_ABOVE_BYTES;
    if (!entry.building) {
      const building = rebuild(key, entry, version);
      return servePrevious ? previous : building;
    }
    if (servePrevious) return previous;
    if (entry.buildingFor === version) return entry.building;
    // The build under way reads an older catalogue: wait for it, then build this version's.
    return entry.building.then(
      () => answer(key),
      () => answer(key),
    );
  }

  return {
    /** Sends the catalogue answer under `key`, built again when the catalogue changed since. */
    async send(request: FastifyRequest, reply: FastifyReply, key: AnswerKey) {
      return sendEncoded(request, reply, await answer(key));
    },
  };
}

/**
 * Sends an answer kept in memory in the coding the client takes, under its ETag, as a 304 when the
 * client holds it already.
 */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, { bodies, etags }: EncodedAnswer) {
  const encoding = negotiate(request.headers['accept-encoding'] ?? 'identity', ENCODINGS) ?? 'identity';
  // Revalidated on every use, so that a shopper never sees yesterday's stock or prices.
  const vary = reply.getHeader('vary');
  reply
    .header('cache-control', 'no-cache')
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    .header('etag', etags[encoding]);
  const tags = requestedTags(request.headers['if-none-match']);
  if (tags.includes('*') || Object.values(etags).some((tag) => tags.includes(tag))) {
    return reply.code(304).send();
  }
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  const body = bodies[encoding];
  return reply
    .type('application/json; charset=utf-8')
    .send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
}
