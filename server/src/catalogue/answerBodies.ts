import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { CatalogueStore } from './catalogueStore.js';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

export const ENCODINGS: Encoding[] = ['br', 'gzip', 'identity'];

/** One answer in each content coding, each with the strong ETag of its own bytes. */
export interface EncodedAnswer {
  bodies: Record<Encoding, Uint8Array>;
  etags: Record<Encoding, string>;
}

/** The catalogue answers kept in memory, by name. */
export type AnswerKey = 'products' | 'categories' | `category:${number}`;

/** The JSON text of one catalogue answer, as the database holds it now. */
export function answerText(catalogue: CatalogueStore, key: AnswerKey): string {
  if (key === 'products') return `{"data":${catalogue.allProductsJson()}}`;
  if (key === 'categories') return JSON.stringify({ data: catalogue.categories() });
  const id = Number(key.slice('category:'.length));
  return `{"products":${catalogue.productsOfCategoryJson(id)}}`;
}

export async function encodeAnswer(text: string): Promise<EncodedAnswer> {
  const identity = Buffer.from(text, 'utf8');
  // A middling quality keeps each build short while a thousand products still shrink about tenfold.
  const [br, gzip] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: 6 }),
  ]);
  const tag = createHash('sha256').update(identity).digest('base64url').slice(0, 27);
  return {
    bodies: { identity, br, gzip },
    etags: { identity: `"${tag}"`, br: `"${tag}-br"`, gzip: `"${tag}-gz"` },
  };
}
