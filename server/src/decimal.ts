import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { HttpError } from './errors.js';
import { hooksOf } from './routeHooks.js';

const WHOLE = /^[0-9]+$/;
const WITH_FRACTION = /^[0-9]+(?:\.[0-9]+)?$/;

/**
 * The one reading of a number typed in a form, a path or a query: decimal digits, with one optional
 * fraction where `fraction` allows it; null for anything else ("0x10", "1e3", " 5", "+5", "٥").
 */
export function parseDecimal(text: string, options: { fraction?: boolean } = {}): number | null {
  if (!(options.fraction ? WITH_FRACTION : WHOLE).test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

interface SchemaNode {
  type?: string | readonly string[];
  properties?: Record<string, SchemaNode>;
  patternProperties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

type NumericKind = 'integer' | 'number' | null;

function readKind(schema: SchemaNode): NumericKind {
  const types = typeof schema.type === 'string' ? [schema.type] : (schema.type ?? []);
  if (types.includes('string')) return null;
  if (types.includes('number')) return 'number';
  return types.includes('integer') ? 'integer' : null;
}

/** Each schema node's kind of number, read once: the check runs on every request of its routes. */
const kinds = new WeakMap<SchemaNode, NumericKind>();

function numericKind(schema: SchemaNode): NumericKind {
  let kind = kinds.get(schema);
  if (kind === undefined) {
    kind = readKind(schema);
    kinds.set(schema, kind);
  }
  return kind;
}

/** Each schema's pattern properties, compiled once. */
const compiledPatterns = new WeakMap<SchemaNode, [RegExp, SchemaNode][]>();

function patternsOf(schema: SchemaNode): [RegExp, SchemaNode][] {
  let patterns = compiledPatterns.get(schema);
  if (!patterns) {
    patterns = Object.entries(schema.patternProperties ?? {}).map(([pattern, node]) => [
      new RegExp(pattern),
      node,
    ]);
    compiledPatterns.set(schema, patterns);
  }
  return patterns;
}

function subschema(schema: SchemaNode, key: string): SchemaNode | undefined {
  if (schema.properties && Object.hasOwn(schema.properties, key)) return schema.properties[key];
  if (!schema.patternProperties) return undefined;
  for (const [pattern, node] of patternsOf(schema)) {
    if (pattern.test(key)) return node;
  }
  return undefined;
}

/** The first text, at a place where the schema wants a number, that is not written in decimal. */
function nonDecimalAt(value: unknown, schema: SchemaNode | undefined, path: string): string | null {
  if (!schema) return null;
  if (typeof value === 'string') {
    const kind = numericKind(schema);
    return kind && parseDecimal(value, { fraction: kind === 'number' }) === null ? path : null;
  }
  if (Array.isArray(value)) {
    for (const [index, item] of value.entries()) {
      const at = nonDecimalAt(item, schema.items ?? schema, path ? `${path}.${index}` : String(index));
      if (at !== null) return at;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null && !Buffer.isBuffer(value)) {
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      const item = (value as Record<string, unknown>)[key];
      const at = nonDecimalAt(item, subschema(schema, key), path ? `${path}.${key}` : key);
      if (at !== null) return at;
    }
  }
  return null;
}

/** Whether a schema takes a number anywhere the check above looks. */
function takesNumbers(schema: SchemaNode | undefined): boolean {
  if (!schema) return false;
  if (numericKind(schema)) return true;
  return [
    ...Object.values(schema.properties ?? {}),
    ...Object.values(schema.patternProperties ?? {}),
    ...(schema.items ? [schema.items] : []),
  ].some(takesNumbers);
}

interface RouteSchemas {
  body?: SchemaNode;
  querystring?: SchemaNode;
  params?: SchemaNode;
}

/**
 * The validator would read a text as JavaScript does ("0x10" is 16, "1e3" is 1000, " 5 " is 5) before
 * checking it as a number: every text the route's schema takes as a number must first be decimal. The
 * check is the last step before validation of each route whose schema takes a number, after a
 * multipart reader filled the body; the other routes do without it.
 */
export function installDecimalNumbers(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const schema = route.schema as RouteSchemas | undefined;
    if (!schema || ![schema.body, schema.querystring, schema.params].some(takesNumbers)) return;
    const { body, querystring, params } = schema;
    const check = (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      const at =
        nonDecimalAt(request.body, body, '') ??
        nonDecimalAt(request.query, querystring, '') ??
        nonDecimalAt(request.params, params, '');
      if (at !== null) throw new HttpError(400, `Le champ « ${at} » doit être écrit en chiffres décimaux`);
      done();
    };
    route.preValidation = [...hooksOf(route.preValidation), check];
  });
}
