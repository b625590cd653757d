import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { COLOUR_NAMES } from '../catalogue/colourNames.js';
import { searchKey } from '../text.js';

export type ShopDatabase = Database.Database;

/**
 * Each entry moves the schema one version up; the database's `user_version` pragma records how far it
 * went, so an existing file is brought up to date at start and a new one is built from scratch.
 */
const MIGRATIONS: ReadonlyArray<(db: ShopDatabase) => void> = [
  (db) => {
    db.exec(`
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        nom TEXT NOT NULL UNIQUE
      );
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES categories(id),
        name TEXT NOT NULL,
        description TEXT NOT NULL,
        price INTEGER NOT NULL CHECK (price >= 0),
        stock INTEGER NOT NULL CHECK (stock >= 0),
        search_name TEXT NOT NULL,
        search_description TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX products_by_category ON products(category_id);
      CREATE TABLE product_images (
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (product_id, position)
      );
      CREATE TABLE product_colors (
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        code TEXT NOT NULL,
        PRIMARY KEY (product_id, position)
      );
      CREATE INDEX product_colors_by_code ON product_colors(code);
      CREATE TABLE product_sizes (
        product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        label TEXT NOT NULL,
        PRIMARY KEY (product_id, position)
      );
      CREATE TABLE colour_names (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL,
        name_key TEXT NOT NULL
      );
      CREATE INDEX colour_names_by_key ON colour_names(name_key);
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        numero TEXT NOT NULL UNIQUE,
        email TEXT,
        role INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL
      );
      CREATE INDEX tokens_by_user ON tokens(user_id);
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        pays TEXT NOT NULL,
        ville TEXT NOT NULL,
        numero TEXT NOT NULL,
        image TEXT,
        total INTEGER NOT NULL CHECK (total >= 0),
        status TEXT NOT NULL DEFAULT 'pending'
          CHECK (status IN ('pending', 'shipped', 'delivered', 'cancelled')),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX orders_by_user ON orders(user_id, id);
      CREATE TABLE order_details (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id),
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        price INTEGER NOT NULL CHECK (price >= 0),
        size TEXT,
        color TEXT,
        image_product TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX order_details_by_order ON order_details(order_id);
    `);
    const insertColour = db.prepare('INSERT INTO colour_names (code, name, name_key) VALUES (?, ?, ?)');
    for (const { code, name } of COLOUR_NAMES) insertColour.run(code, name, searchKey(name));
  },
  (db) => {
    // The key an app sends with an order: the same order sent again (its answer lost, or too late)
    // finds the one already stored instead of making a second.
    db.exec(`
      ALTER TABLE orders ADD COLUMN request_key TEXT;
      CREATE UNIQUE INDEX orders_by_request_key ON orders(user_id, request_key) WHERE request_key IS NOT NULL;
    `);
  },
  (db) => {
    // Sessions end after a while without use, so each remembers when it last served; attempts counted
    // by the rate limits outlive a restart of the server.
    db.exec(`
      ALTER TABLE tokens ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
      UPDATE tokens SET last_used_at = created_at;
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        window_ends INTEGER NOT NULL,
        count INTEGER NOT NULL
      );
      CREATE INDEX rate_limits_by_end ON rate_limits(window_ends);
    `);
  },
  (db) => {
    // The back office: staff accounts, their sessions (kept as hashes, like the shoppers' tokens), and
    // products taken off sale but still named by past orders.
    db.exec(`
      CREATE TABLE staff (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE TABLE staff_sessions (
        session_hash TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX staff_sessions_by_staff ON staff_sessions(staff_id);
      ALTER TABLE products ADD COLUMN removed_at TEXT;
    `);
  },
  (db) => {
    // The search keys in a trigram full-text index, so that a substring is found without reading
    // every product. The index reads its texts from products (no second copy) and the triggers keep
    // it in step with every writer; a change of stock alone leaves it untouched.
    db.exec(`
      CREATE VIRTUAL TABLE product_search USING fts5(
        search_name, search_description,
        content = 'products', content_rowid = 'id',
        tokenize = 'trigram case_sensitive 1'
      );
      INSERT INTO product_search(product_search) VALUES ('rebuild');
      CREATE TRIGGER product_search_insert AFTER INSERT ON products BEGIN
        INSERT INTO product_search(rowid, search_name, search_description)
        VALUES (new.id, new.search_name, new.search_description);
      END;
      CREATE TRIGGER product_search_delete AFTER DELETE ON products BEGIN
        INSERT INTO product_search(product_search, rowid, search_name, search_description)
        VALUES ('delete', old.id, old.search_name, old.search_description);
      END;
      CREATE TRIGGER product_search_update AFTER UPDATE OF search_name, search_description ON products BEGIN
        INSERT INTO product_search(product_search, rowid, search_name, search_description)
        VALUES ('delete', old.id, old.search_name, old.search_description);
        INSERT INTO product_search(rowid, search_name, search_description)
        VALUES (new.id, new.search_name, new.search_description);
      END;
    `);
  },
  (db) => {
    // Staff roles (the accounts made before roles are the owner's), sessions that staff can list and
    // close, the notes staff write on an order, and the photos of a refused product form kept for the
    // next try.
    db.exec(`
      ALTER TABLE staff ADD COLUMN role TEXT NOT NULL DEFAULT 'gerant' CHECK (role IN ('gerant', 'vendeur'));
      ALTER TABLE staff_sessions ADD COLUMN created_at TEXT NOT NULL DEFAULT '';
      ALTER TABLE staff_sessions ADD COLUMN device TEXT NOT NULL DEFAULT '';
      CREATE TABLE order_notes (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        author TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX order_notes_by_order ON order_notes(order_id, id);
      CREATE TABLE held_pictures (
        path TEXT PRIMARY KEY,
        held_at TEXT NOT NULL
      );
    `);
  },
  (db) => {
    // Holds keep a cart's prices and pieces while its shopper pays; what an order sold is kept with
    // it (the product's name, the shopper's name), whatever the catalogue and the account become.
    db.exec(`
      CREATE TABLE holds (
        id INTEGER PRIMARY KEY,
        key_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id),
        state TEXT NOT NULL CHECK (state IN ('open', 'lapsed', 'released', 'ordered')),
        expires_at TEXT NOT NULL,
        created_at TEXT NOT NULL,
        order_id INTEGER REFERENCES orders(id)
      );
      CREATE INDEX holds_by_state ON holds(state, expires_at);
      CREATE INDEX holds_by_user ON holds(user_id, state);
      CREATE TABLE hold_lines (
        hold_id INTEGER NOT NULL REFERENCES holds(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        product_id INTEGER NOT NULL,
        name TEXT NOT NULL,
        quantity INTEGER NOT NULL CHECK (quantity > 0),
        price INTEGER NOT NULL CHECK (price >= 0),
        size TEXT,
        color TEXT,
        image TEXT,
        PRIMARY KEY (hold_id, position)
      );
      ALTER TABLE order_details ADD COLUMN product_name TEXT;
      UPDATE order_details SET product_name = (SELECT name FROM products p WHERE p.id = product_id);
      ALTER TABLE orders ADD COLUMN client_name TEXT;
      UPDATE orders SET client_name = (SELECT name FROM users u WHERE u.id = user_id);
      ALTER TABLE orders ADD COLUMN payment_status TEXT NOT NULL DEFAULT 'pending'
        CHECK (payment_status IN ('pending', 'verified', 'refused'));
      ALTER TABLE orders ADD COLUMN payment_reason TEXT;
    `);
  },
  (db) => {
    // The staff's check of each payment, the trail of every change an order went through, and the
    // paid orders that could not be stored, for the shop to call their shoppers back.
    db.exec(`
      ALTER TABLE orders ADD COLUMN payment_amount INTEGER;
      ALTER TABLE orders ADD COLUMN payment_reference TEXT;
      ALTER TABLE orders ADD COLUMN proof_hash TEXT;
      CREATE INDEX orders_by_payment_reference ON orders(payment_reference)
        WHERE payment_reference IS NOT NULL;
      CREATE INDEX orders_by_proof_hash ON orders(proof_hash) WHERE proof_hash IS NOT NULL;
      CREATE TABLE order_history (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('status', 'payment')),
        actor TEXT NOT NULL,
        old_state TEXT NOT NULL,
        new_state TEXT NOT NULL,
        reason TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX order_history_by_order ON order_history(order_id, id);
      CREATE TABLE refused_orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        request_key TEXT,
        client_name TEXT NOT NULL,
        numero TEXT NOT NULL,
        pays TEXT NOT NULL,
        ville TEXT NOT NULL,
        total REAL NOT NULL,
        image TEXT,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE UNIQUE INDEX refused_orders_by_key ON refused_orders(user_id, request_key)
        WHERE request_key IS NOT NULL;
    `);
  },
  (db) => {
    // One-time codes of the password reset: one open code per number, kept only as a hash, with the
    // tries it has left.
    db.exec(`
      CREATE TABLE reset_codes (
        numero TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        code_hash TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries_left INTEGER NOT NULL
      );
    `);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: ShopDatabase, version: number): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SCHEMA_VERSION) {
    throw new Error(
      `La base ${db.name} est en version ${current}, plus récente que ce serveur (${SCHEMA_VERSION}).`,
    );
  }
  MIGRATIONS.slice(current, Math.max(current, version)).forEach((migration, index) => {
    db.transaction(() => {
      migration(db);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}

/**
 * Opens (creating when needed) the shop's SQLite file and brings its schema up to `version`: the newest,
 * unless a migration's test asks for less.
 */
export function openDatabase(path: string, version: number = SCHEMA_VERSION): ShopDatabase {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Every commit waits for the disk: an order the shop answered 201 to survives a power cut, which
  // WAL's default (NORMAL) does not promise. bench/order-durability.ts measures what it costs.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The shop command may write while the server runs; wait for the other writer instead of failing.
  db.pragma('busy_timeout = 5000');
  try {
    migrate(db, version);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Time texts as the API hands them out: ISO 8601 in UTC. */
/** Whether a write failed on a UNIQUE constraint: a row with the same key is there already. */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function timestamp(date: Date = new Date()): string {
  return date.toISOString();
}
