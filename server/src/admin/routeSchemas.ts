import { idSchema } from '../schemas.js';

/** A path's `:id`: a record's number. */
export const idParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;

/** A page that reads nothing from its address. */
export const noQuery = { type: 'object', properties: {} } as const;

/** The `ok` of the address a change sends back to: the notice the page shows, one of `codes`. */
export const noticeQuery = (codes: readonly string[]) =>
  ({ type: 'object', properties: { ok: { type: 'string', enum: codes } } }) as const;
