import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SafeHtml } from './html.js';
import type { PageContext, Section } from './layout.js';
import { currentStaff } from './staffSession.js';

export function sendPage(reply: FastifyReply, markup: SafeHtml, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(markup.text);
}

/** Who is signed in and the form token, for a page of this section. */
export function pageContext(request: FastifyRequest, section: Section): PageContext {
  return { staff: currentStaff(request), csrf: request.staffCsrf, section, waiting: request.staffWaiting };
}
