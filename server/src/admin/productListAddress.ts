import { productListQuery, type ProductListFilter } from './cataloguePages.js';

/** What the product list says after a change, by the `ok` of its address. */
export const PRODUCT_NOTICES = {
  added: 'Produit ajouté : il apparaît dans l’application à son prochain chargement du catalogue.',
  saved: 'Produit enregistré.',
  deleted: 'Produit supprimé.',
  'off-sale': 'Produit retiré de la vente ; les commandes passées qui le citent le gardent.',
  received: 'Stock mis à jour.',
} as const;
export type ProductNotice = keyof typeof PRODUCT_NOTICES;

/** The product list's filter as its address carries it. */
export interface ListQuery {
  q?: string;
  category?: string;
  stock?: string;
  vue?: string;
}

export const LIST_QUERY_PROPERTIES = {
  q: { type: 'string', maxLength: 100 },
  category: { type: 'string', maxLength: 12 },
  stock: { type: 'string', maxLength: 10 },
  vue: { type: 'string', maxLength: 20 },
} as const;

/** A list address sent back by a form, rebuilt from its known fields only. */
export const cleanBack = (back: string | undefined): string =>
  productListQuery(listFilter(Object.fromEntries(new URLSearchParams(back ?? ''))));

export function listFilter(query: ListQuery): ProductListFilter {
  const category = Number(query.category);
  return {
    q: (query.q ?? '').trim().slice(0, 100),
    category: query.category && Number.isSafeInteger(category) && category > 0 ? category : null,
    low: query.stock === 'bas',
    offSale: query.vue === 'hors-vente',
  };
}

/** Back to the list as staff left it, at the product's card. */
export function backToList(back: string | undefined, ok: ProductNotice, id: number): string {
  const query = cleanBack(back);
  return `/admin/products?${query ? `${query}&` : ''}ok=${ok}#p${id}`;
}
