import type { ShopDatabase } from '../db/database.js';
import { timestamp } from '../db/database.js';
import { HELD_PICTURE_MS } from '../settings.js';

export type HeldPictures = ReturnType<typeof createHeldPictures>;

/**
 * Photos sent with a product form that was refused: stored already, so that the next try need not
 * choose them again, and named here so that a form may claim them and an abandoned one is swept.
 */
export function createHeldPictures(db: ShopDatabase) {
  const statements = {
    hold: db.prepare<[string, string]>('INSERT OR REPLACE INTO held_pictures (path, held_at) VALUES (?, ?)'),
    isHeld: db.prepare<[string], { path: string }>('SELECT path FROM held_pictures WHERE path = ?'),
    release: db.prepare<[string]>('DELETE FROM held_pictures WHERE path = ?'),
    expired: db.prepare<[string], { path: string }>('SELECT path FROM held_pictures WHERE held_at <= ?'),
  };
  return {
    hold(paths: readonly string[]): void {
      const now = timestamp();
      for (const path of paths) statements.hold.run(path, now);
    },
    isHeld: (path: string): boolean => statements.isHeld.get(path) !== undefined,
    release(paths: readonly string[]): void {
      for (const path of paths) statements.release.run(path);
    },
    /** Held photos whose form was never sent again; they are released as they are handed out. */
    takeExpired(now = Date.now()): string[] {
      const paths = statements.expired.all(timestamp(new Date(now - HELD_PICTURE_MS))).map((row) => row.path);
      for (const path of paths) statements.release.run(path);
      return paths;
    },
  };
}
