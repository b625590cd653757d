import type { HTTPMethods } from 'fastify';

/** Methods whose requests Fastify reads no body for. */
const BODYLESS = new Set(['GET', 'HEAD', 'TRACE']);

/** Whether requests to a route of these methods can bring a body for the route to read. */
export function carriesBody(method: HTTPMethods | HTTPMethods[]): boolean {
  return (Array.isArray(method) ? method : [method]).some((one) => !BODYLESS.has(one.toUpperCase()));
}

/**
 * A route's hooks of one stage as a list, to add a hook to: checks that only some routes need are added
 * to those routes when they are declared, so that the others pay nothing for them.
 */
export function hooksOf<T>(own: T | T[] | undefined): T[] {
  return own === undefined ? [] : Array.isArray(own) ? own : [own];
}
