import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';
import { searchKey } from '../text.js';

export interface ProductJson {
  id: number;
  category_id: number;
  name: string;
  description: string;
  price: number;
  stock: number;
  images: { image_url: string }[];
  colors: { color_code: string }[];
  sizes: { size: string }[];
  created_at: string;
  updated_at: string;
}

/** What an order needs of a product: how it is sold, and how the order's answer shows it. */
export interface OrderedProduct {
  /** The product as the API shows it but its pictures: an order shows the one it sold. */
  product: Omit<ProductJson, 'images'>;
  firstImage: string | null;
  onSale: boolean;
}

interface OrderedProductRow extends Omit<ProductJson, 'images' | 'colors' | 'sizes'> {
  on_sale: 0 | 1;
  first_image: string | null;
  /** JSON arrays of the codes and labels, in their order. */
  colors: string;
  sizes: string;
}

export interface CategoryJson {
  id: number;
  nom: string;
}

/** A product as the seed and the fixtures describe it, before it has an id. */
export interface NewProduct {
  category: string;
  name: string;
  description: string;
  price: number;
  stock: number;
  sizes: string[];
  colors: string[];
  images: string[];
}

export interface ProductFilter {
  categoryIds: number[] | null;
  colourCodes: string[] | null;
  sizes: string[] | null;
  minPrice: number;
  maxPrice: number;
}

export interface SearchPage {
  products: ProductJson[];
  total: number;
}

interface SearchParams {
  q: string;
  phrase: string;
  limit: number;
  offset: number;
}

interface SearchRow {
  total: number;
  product: string;
}

/**
 * One product as the API hands it out, built by SQLite itself: lists of a thousand products then leave
 * the database as one finished JSON text instead of thousands of rows to assemble and serialise again.
 * Each list goes through json(): SQLite does not carry a value's JSON subtype out of a subquery, so
 * without it the list would be embedded as a quoted string.
 */
/** A product's own row: category, name, description, price, stock, search texts, creation and change times. */
export type ProductRowValues = [number, string, string, number, number, string, string, string, string];
export const INSERT_PRODUCT = `INSERT INTO products (category_id, name, description, price, stock, search_name,
                                                   search_description, created_at, updated_at)
                               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const PRODUCT_JSON = `json_object(
  'id', p.id, 'category_id', p.category_id, 'name', p.name, 'description', p.description,
  'price', p.price, 'stock', p.stock,
  'images', json((SELECT json_group_array(json_object('image_url', i.path) ORDER BY i.position)
             FROM product_images i WHERE i.product_id = p.id)),
  'colors', json((SELECT json_group_array(json_object('color_code', c.code) ORDER BY c.position)
             FROM product_colors c WHERE c.product_id = p.id)),
  'sizes', json((SELECT json_group_array(json_object('size', s.label) ORDER BY s.position)
            FROM product_sizes s WHERE s.product_id = p.id)),
  'created_at', p.created_at, 'updated_at', p.updated_at)`;

/** Products on sale; those taken off sale stay in the table for the orders that name them. */
const ON_SALE = 'p.removed_at IS NULL';

/** The JSON array text of the products on sale that a condition selects, by id. */
const productArray = (condition = '1') =>
  `SELECT coalesce(json_group_array(${PRODUCT_JSON} ORDER BY p.id), '[]') AS list FROM products p
   WHERE ${ON_SALE} AND (${condition})`;

// instr() compares plain characters, so "%", "_" and quotes in the text mean only themselves.
const SEARCH_MATCH = `${ON_SALE} AND (instr(p.search_name, @q) > 0 OR instr(p.search_description, @q) > 0)`;

/** The trigram index finds texts of three characters or more; shorter ones are looked for row by row. */
const INDEXED_LENGTH = 3;

/**
 * One page of the products that `found` selects (rows of products p), with the count of them all,
 * in one statement: products whose name matches come before those matched by their description only.
 */
const searchPage = (found: string) =>
  `WITH page AS (
     SELECT p.id, count(*) OVER () AS total,
            row_number() OVER (ORDER BY instr(p.search_name, @q) = 0, p.id) AS rank
     FROM ${found}
     ORDER BY rank LIMIT @limit OFFSET @offset
   )
   SELECT page.total, ${PRODUCT_JSON} AS product FROM page JOIN products p ON p.id = page.id
   ORDER BY page.rank`;

/** A phrase of the full-text query language matches its text literally, as a substring. */
const ftsPhrase = (key: string) => `"${key.replaceAll('"', '""')}"`;

export type CatalogueStore = ReturnType<typeof createCatalogueStore>;

export function createCatalogueStore(db: ShopDatabase) {
  const statements = {
    categories: db.prepare<[], CategoryJson>('SELECT id, nom FROM categories ORDER BY id'),
    categoryById: db.prepare<[number], CategoryJson>('SELECT id, nom FROM categories WHERE id = ?'),
    allProducts: db.prepare<[], { list: string }>(productArray()),
    productsOfCategory: db.prepare<[number], { list: string }>(productArray('p.category_id = ?')),
    productsByIds: db.prepare<[string], { id: number; product: string }>(
      `SELECT p.id, ${PRODUCT_JSON} AS product FROM products p WHERE p.id IN (SELECT value FROM json_each(?))`,
    ),
    // Plain columns and two short lists: an order reads this for every line, inside its transaction.
    orderedProduct: db.prepare<[number], OrderedProductRow>(
      `SELECT p.id, p.category_id, p.name, p.description, p.price, p.stock, p.created_at, p.updated_at,
              p.removed_at IS NULL AS on_sale,
              (SELECT i.path FROM product_images i WHERE i.product_id = p.id ORDER BY i.position LIMIT 1)
                AS first_image,
              (SELECT json_group_array(c.code ORDER BY c.position) FROM product_colors c
               WHERE c.product_id = p.id) AS colors,
              (SELECT json_group_array(s.label ORDER BY s.position) FROM product_sizes s
               WHERE s.product_id = p.id) AS sizes
       FROM products p WHERE p.id = ?`,
    ),
    onSaleByIds: db.prepare<[string], { id: number; product: string }>(
      `SELECT p.id, ${PRODUCT_JSON} AS product FROM products p
       WHERE ${ON_SALE} AND p.id IN (SELECT value FROM json_each(?))`,
    ),
    // Every condition is switched off by a null list, so one statement serves every combination.
    filter: db.prepare<
      { categories: string | null; codes: string | null; sizes: string | null; min: number; max: number },
      { list: string }
    >(
      productArray(`
       p.price >= @min AND p.price <= @max
         AND (@categories IS NULL OR p.category_id IN (SELECT value FROM json_each(@categories)))
         AND (@codes IS NULL OR EXISTS (
               SELECT 1 FROM product_colors c
               WHERE c.product_id = p.id AND upper(c.code) IN (SELECT value FROM json_each(@codes))))
         AND (@sizes IS NULL OR EXISTS (
               SELECT 1 FROM product_sizes s
               WHERE s.product_id = p.id AND upper(s.label) IN (SELECT value FROM json_each(@sizes))))`),
    ),
    searchIndexed: db.prepare<SearchParams, SearchRow>(
      searchPage(`product_search JOIN products p ON p.id = product_search.rowid
                  WHERE product_search MATCH @phrase AND ${ON_SALE}`),
    ),
    searchScanned: db.prepare<SearchParams, SearchRow>(searchPage(`products p WHERE ${SEARCH_MATCH}`)),
    countIndexed: db.prepare<Pick<SearchParams, 'phrase'>, { total: number }>(
      `SELECT count(*) AS total FROM product_search JOIN products p ON p.id = product_search.rowid
       WHERE product_search MATCH @phrase AND ${ON_SALE}`,
    ),
    countScanned: db.prepare<Pick<SearchParams, 'q'>, { total: number }>(
      `SELECT count(*) AS total FROM products p WHERE ${SEARCH_MATCH}`,
    ),
    coloursNamed: db.prepare<[string], { code: string }>('SELECT code FROM colour_names WHERE name_key = ?'),
    productCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM products'),
    categoryIdByName: db.prepare<[string], { id: number }>('SELECT id FROM categories WHERE nom = ?'),
    insertCategory: db.prepare<[string]>('INSERT OR IGNORE INTO categories (nom) VALUES (?)'),
    insertProduct: db.prepare<ProductRowValues, unknown>(INSERT_PRODUCT),
    insertImage: db.prepare<[number | bigint, number, string]>(
      'INSERT INTO product_images (product_id, position, path) VALUES (?, ?, ?)',
    ),
    insertColour: db.prepare<[number | bigint, number, string]>(
      'INSERT INTO product_colors (product_id, position, code) VALUES (?, ?, ?)',
    ),
    insertSize: db.prepare<[number | bigint, number, string]>(
      'INSERT INTO product_sizes (product_id, position, label) VALUES (?, ?, ?)',
    ),
    takeStock: db.prepare<[number, number, number]>(
      'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?',
    ),
    returnStock: db.prepare<[number, number]>('UPDATE products SET stock = stock + ? WHERE id = ?'),
    stockOf: db.prepare<[number], { stock: number }>('SELECT stock FROM products WHERE id = ?'),
    dataVersion: db.prepare<[], number>('PRAGMA data_version').pluck(),
  };

  // Bumped by every change this process makes; SQLite's data_version moves when another process
  // (the shop command) commits, so answers built before either are known to be stale.
  let generation = 0;
  function catalogueChanged(): void {
    generation++;
  }

  // Reading data_version takes and drops a file lock, two system calls, on every catalogue request.
  // Requests handled in one turn of the event loop had all arrived when it began, so a reading made
  // during the turn follows each one's arrival and precedes its answer: one reading serves them all.
  let otherWrites: number | null = null;
  function otherWritesVersion(): number {
    if (otherWrites === null) {
      otherWrites = statements.dataVersion.get() as number;
      setImmediate(() => {
        otherWrites = null;
      });
    }
    return otherWrites;
  }

  /** The products with these ids, on sale or not, keyed by id; unknown ids are simply absent. */
  function productsByIds(ids: readonly number[], onSaleOnly = false): Map<number, ProductJson> {
    const statement = onSaleOnly ? statements.onSaleByIds : statements.productsByIds;
    const rows = statement.all(JSON.stringify([...new Set(ids)]));
    return new Map(rows.map((row) => [row.id, JSON.parse(row.product) as ProductJson]));
  }

  /** The products with these ids, on sale or not, as an order sells and shows them; unknown ids are absent. */
  function productsForOrder(ids: readonly number[]): Map<number, OrderedProduct> {
    const found = new Map<number, OrderedProduct>();
    for (const id of new Set(ids)) {
      const row = statements.orderedProduct.get(id);
      if (!row) continue;
      const { on_sale, first_image, colors, sizes, ...columns } = row;
      found.set(id, {
        product: {
          ...columns,
          colors: (JSON.parse(colors) as string[]).map((code) => ({ color_code: code })),
          sizes: (JSON.parse(sizes) as string[]).map((size) => ({ size })),
        },
        firstImage: first_image,
        onSale: on_sale === 1,
      });
    }
    return found;
  }

  /** One page of the products whose name or description holds the text, as a JSON array's text. */
  function searchJson(text: string, limit: number, offset: number): { total: number; listJson: string } {
    const q = searchKey(text);
    const phrase = ftsPhrase(q);
    const indexed = [...q].length >= INDEXED_LENGTH;
    const rows = (indexed ? statements.searchIndexed : statements.searchScanned).all({
      q,
      phrase,
      limit,
      offset,
    });
    // A page past the last one holds no row to carry the count.
    const total =
      rows[0]?.total ??
      (indexed ? statements.countIndexed.get({ phrase }) : statements.countScanned.get({ q }))?.total ??
      0;
    return { total, listJson: `[${rows.map((row) => row.product).join(',')}]` };
  }

  const insertProducts = db.transaction((products: NewProduct[], categories: readonly string[]) => {
    const now = timestamp();
    // Categories listed first keep their order; those only named by a product follow.
    for (const nom of categories) statements.insertCategory.run(nom);
    for (const product of products) {
      statements.insertCategory.run(product.category);
      const category = statements.categoryIdByName.get(product.category);
      if (!category) throw new Error(`Catégorie absente : ${product.category}`);
      const { lastInsertRowid: id } = statements.insertProduct.run(
        category.id,
        product.name,
        product.description,
        product.price,
        product.stock,
        searchKey(product.name),
        searchKey(product.description),
        now,
        now,
      ) as { lastInsertRowid: number | bigint };
      product.images.forEach((path, i) => statements.insertImage.run(id, i, path));
      product.colors.forEach((code, i) => statements.insertColour.run(id, i, code.toUpperCase()));
      product.sizes.forEach((label, i) => statements.insertSize.run(id, i, label));
    }
    catalogueChanged();
  });

  return {
    categories: (): CategoryJson[] => statements.categories.all(),
    categoryById: (id: number): CategoryJson | undefined => statements.categoryById.get(id),
    /** Every product, as the text of a JSON array. */
    allProductsJson: (): string => statements.allProducts.get()?.list ?? '[]',
    productsOfCategoryJson: (id: number): string => statements.productsOfCategory.get(id)?.list ?? '[]',
    productsByIds,
    /** The products with these ids that can still be ordered. */
    productsOnSaleByIds: (ids: readonly number[]) => productsByIds(ids, true),
    productsForOrder,

    filterJson(filter: ProductFilter): string {
      const list = (values: readonly (string | number)[] | null) => (values ? JSON.stringify(values) : null);
      const row = statements.filter.get({
        categories: list(filter.categoryIds),
        codes: list(filter.colourCodes?.map((code) => code.toUpperCase()) ?? null),
        sizes: list(filter.sizes?.map((size) => size.trim().toUpperCase()) ?? null),
        min: filter.minPrice,
        max: filter.maxPrice,
      });
      return row?.list ?? '[]';
    },

    /** Codes of the colours a shopper calls by this name, or none when the name is unknown. */
    coloursNamed: (name: string): string[] => statements.coloursNamed.all(searchKey(name)).map((r) => r.code),

    searchJson,

    search(text: string, limit: number, offset: number): SearchPage {
      const { total, listJson } = searchJson(text, limit, offset);
      return { total, products: JSON.parse(listJson) as ProductJson[] };
    },

    productCount: (): number => statements.productCount.get()?.n ?? 0,

    /**
     * Every writer of products, categories or stock calls this after its change, so that answers
     * built from the catalogue (kept in memory) are built again.
     */
    catalogueChanged,
    /** Changes whenever the catalogue may have changed, in this process or another. */
    catalogueVersion: (): string => `${generation}.${otherWritesVersion()}`,

    /**
     * Takes `quantity` from the stock of a product; false, and nothing taken, when there is not that
     * much. Meant to run inside the transaction of the order it belongs to.
     */
    takeStock(productId: number, quantity: number): boolean {
      const taken = statements.takeStock.run(quantity, productId, quantity).changes === 1;
      if (taken) catalogueChanged();
      return taken;
    },
    returnStock(productId: number, quantity: number): void {
      statements.returnStock.run(quantity, productId);
      catalogueChanged();
    },
    stockOf: (productId: number): number => statements.stockOf.get(productId)?.stock ?? 0,
    insertProducts: (products: NewProduct[], categories: readonly string[] = []): void =>
      insertProducts(products, categories),
  };
}
