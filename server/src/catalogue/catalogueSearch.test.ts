import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type ShopDatabase } from '../db/database.js';
import { searchKey } from '../text.js';
import { createCatalogueEditor } from './catalogueEditor.js';
import { createCatalogueStore, type CatalogueStore, type NewProduct } from './catalogueStore.js';

// Names and descriptions with the characters a substring search must take literally: accents,
// typographic apostrophes, quotes the full-text query language would read, "%", "_" and blanks.
const NAMES = ['Robe d’été', 'Chemise « lin »', 'T-shirt "vintage"', 'Pagne wax 100 %', 'Boubou_brodé'];
const DESCRIPTIONS = ['Coton léger', 'Lin lavé', 'Viscose 100 % recyclée', 'Tissu « wax »', 'Œuvre brodée'];

/** 250 products, so that broad searches run over several pages of 100. */
const CATALOGUE: NewProduct[] = Array.from({ length: 250 }, (_, i) => ({
  category: ['Femmes', 'Hommes'][i % 2]!,
  name: `${NAMES[i % NAMES.length]} ${i}`,
  description: `${DESCRIPTIONS[(i * 3) % DESCRIPTIONS.length]}, modèle ${i}`,
  price: 1000 + i,
  stock: i % 7,
  sizes: ['M'],
  colors: ['#000000'],
  images: [],
}));

interface Held {
  id: number;
  name: string;
  description: string;
  onSale: boolean;
}

/**
 * What the search has always answered, worked out here product by product: the products on sale whose
 * name or description holds the folded text, those matched by name first, then by id.
 */
function expected(held: Held[], text: string, limit: number, offset: number) {
  const q = searchKey(text);
  const found = held.filter(
    (p) => p.onSale && (searchKey(p.name).includes(q) || searchKey(p.description).includes(q)),
  );
  const byName = (p: Held) => (searchKey(p.name).includes(q) ? 0 : 1);
  found.sort((a, b) => byName(a) - byName(b) || a.id - b.id);
  return { total: found.length, ids: found.slice(offset, offset + limit).map((p) => p.id) };
}

const QUERIES = [
  'r', // one character: every product with an "r"
  'ro',
  'rob',
  'robe',
  'ROBE D’ÉTÉ',
  "d'ete",
  'ete 1', // name and number together
  'ee', // "lé" folded is "le": nothing like "ee" appears
  '« lin »',
  '"vintage"',
  '"',
  't"',
  'vintage" 1',
  '100 %',
  '%',
  '_',
  'u_b',
  'oeuvre',
  'œuvre',
  'lin', // in names and descriptions
  'wax', // in names and descriptions, so the order matters
  'modele 12',
  ' ',
  '  robe   d’été  ',
  'lin lavé, modèle 2', // crosses the comma
  'robe d’été 12 coton', // name then description: no single text holds it
  'zzz',
  'OR', // words of the query language stay plain text
  'NEAR(lin wax)',
  'lin*',
];

let db: ShopDatabase;
let store: CatalogueStore;
let held: Held[];

beforeEach(() => {
  db = openDatabase(':memory:');
  store = createCatalogueStore(db);
  store.insertProducts(CATALOGUE.map((product) => ({ ...product })));
  held = CATALOGUE.map((p, i) => ({ id: i + 1, name: p.name, description: p.description, onSale: true }));
});
afterEach(() => db.close());

function checkEveryPage(text: string) {
  const { total } = expected(held, text, 1, 0);
  for (let offset = 0; offset <= total + 100; offset += 100) {
    const page = store.search(text, 100, offset);
    expect({ total: page.total, ids: page.products.map((p) => p.id) }, `${text} from ${offset}`).toEqual(
      expected(held, text, 100, offset),
    );
  }
}

describe('search over the index', () => {
  it.each(QUERIES)('finds %j as a substring, counted and paged as before', (text) => {
    checkEveryPage(text);
  });

  it('gives whole products, in the shape of the catalogue', () => {
    const [first] = store.search('boubou_brodé 4', 100, 0).products;
    expect(first).toEqual({
      ...JSON.parse(store.allProductsJson())[4],
      name: 'Boubou_brodé 4',
    });
  });

  it('follows products edited, taken off sale, deleted and added by the back office', () => {
    const editor = createCatalogueEditor(db);
    const fields = (name: string, description: string) => ({
      categoryId: 1,
      name,
      description,
      price: 5000,
      stock: 2,
      sizes: [],
      colors: [],
      images: [],
    });
    editor.updateProduct(3, fields('Kaftan brodé', 'Bazin riche'), 2);
    held[2] = { ...held[2]!, name: 'Kaftan brodé', description: 'Bazin riche' };
    // A product named by an order only leaves the catalogue; the others are deleted.
    db.prepare('UPDATE products SET removed_at = ? WHERE id = 5').run(new Date().toISOString());
    held[4]!.onSale = false;
    editor.removeProduct(6);
    held.splice(5, 1);
    const id = editor.addProduct(fields('Kaftan de fête', 'Bazin'));
    held.push({ id, name: 'Kaftan de fête', description: 'Bazin', onSale: true });
    store.takeStock(7, 1);

    for (const text of ['kaftan', 'bazin', 'robe', 'chemise « lin » 2', 'brodé', 'pagne', 'ka']) {
      checkEveryPage(text);
    }
  });
});

/** Copies `table`'s rows into `to`, in the columns that `to`'s version of the table has. */
function copyRows(from: ShopDatabase, to: ShopDatabase, table: string): void {
  const columns = to
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map(({ name }) => name);
  const insert = to.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  );
  for (const row of from.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).all()) {
    insert.run(row);
  }
}

/** The schema version the search index came after. */
const VERSION_BEFORE_INDEX = 4;

describe('a shop from before the index', () => {
  it('indexes the products it already holds when it opens', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-search-'));
    try {
      const path = join(dir, 'shop.db');
      // The file as it was before the index existed, holding the same products as the shop above.
      const old = openDatabase(path, VERSION_BEFORE_INDEX);
      for (const table of ['categories', 'products']) copyRows(db, old, table);
      old.close();

      const reopened = openDatabase(path);
      const page = createCatalogueStore(reopened).search('robe', 100, 0);
      expect({ total: page.total, ids: page.products.map((p) => p.id) }).toEqual(
        expected(held, 'robe', 100, 0),
      );
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
