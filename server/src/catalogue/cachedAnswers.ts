import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ENCODINGS, type AnswerKey, type EncodedAnswer, type Encoding } from './answerBodies.js';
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

/**
 * Whether an If-None-Match header names one of the answer's tags, weak or not (the comparison it asks
 * for is the weak one), or "*".
 */
function holdsAnswer(header: string | undefined, etags: EncodedAnswer['etags']): boolean {
  if (!header) return false;
  // A client sends back the one tag it was given: no need to take the header apart.
  if (isOneOf(header, etags)) return true;
  return header.split(',').some((item) => {
    const tag = item.trim().replace(/^W\//, '');
    return tag === '*' || isOneOf(tag, etags);
  });
}

const isOneOf = (tag: string, etags: EncodedAnswer['etags']) =>
  tag === etags.br || tag === etags.gzip || tag === etags.identity;

/**
 * The coding taken for each Accept-Encoding text seen: clients send a handful of different ones, so the
 * header is read once per text rather than per request. Cleared when full, against a client sending a
 * new one each time.
 */
const NEGOTIATED_KEPT = 100;
const negotiated = new Map<string, Encoding>();

function encodingFor(acceptEncoding: string | undefined): Encoding {
  const header = acceptEncoding ?? 'identity';
  let encoding = negotiated.get(header);
  if (encoding === undefined) {
    encoding = negotiate(header, ENCODINGS) ?? 'identity';
    if (negotiated.size >= NEGOTIATED_KEPT) negotiated.clear();
    negotiated.set(header, encoding);
  }
  return encoding;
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
    /**
     * Sends the catalogue answer under `key`, built again when the catalogue changed since: at once
     * when it is ready (the handler then returns nothing), otherwise once built.
     */
    send(request: FastifyRequest, reply: FastifyReply, key: AnswerKey): Promise<FastifyReply> | undefined {
      const ready = answer(key);
      if (ready instanceof Promise) return ready.then((built) => sendEncoded(request, reply, built));
      sendEncoded(request, reply, ready);
      return undefined;
    },
  };
}

/**
 * Sends an answer kept in memory in the coding the client takes, under its ETag, as a 304 when the
 * client holds it already.
 */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, { bodies, etags }: EncodedAnswer) {
  const encoding = encodingFor(request.headers['accept-encoding']);
  // Revalidated on every use, so that a shopper never sees yesterday's stock or prices.
  const vary = reply.getHeader('vary');
  reply
    .header('cache-control', 'no-cache')
    .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
    .header('etag', etags[encoding]);
  if (holdsAnswer(request.headers['if-none-match'], etags)) return reply.code(304).send();
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  const body = bodies[encoding];
  return reply
    .type('application/json; charset=utf-8')
    .send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
}
