import { copyFile, mkdir, readdir } from 'node:fs/promises';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountStore } from '../account/accountStore.js';
import { hashPassword } from '../account/passwords.js';
import { normaliseNumero } from '../account/profileFields.js';
import type { CatalogueStore, NewProduct } from '../catalogue/catalogueStore.js';
import { SEED_DIR, SEED_PICTURES_DIR } from '../paths.js';

/** The kinds of article the picture generator knows how to draw. */
export type GarmentKind =
  | 'tshirt'
  | 'shirt'
  | 'polo'
  | 'dress'
  | 'skirt'
  | 'trousers'
  | 'shorts'
  | 'jacket'
  | 'hoodie'
  | 'sneaker'
  | 'sandal'
  | 'heel'
  | 'boot'
  | 'bag'
  | 'backpack'
  | 'cap'
  | 'hat'
  | 'scarf'
  | 'belt'
  | 'watch'
  | 'sunglasses';

export interface SeedProduct {
  slug: string;
  name: string;
  description: string;
  category: string;
  kind: GarmentKind;
  price: number;
  stock: number;
  sizes: string[];
  colors: string[];
  /** How many pictures the product has; picture n shows it in its n-th colour. */
  pictures: number;
  /** A print drawn over the cloth in the pictures. */
  pattern?: 'wax' | 'checks';
}

export interface SeedCatalogue {
  categories: string[];
  products: SeedProduct[];
}

export function loadSeedCatalogue(): SeedCatalogue {
  return JSON.parse(readFileSync(join(SEED_DIR, 'catalogue.json'), 'utf8')) as SeedCatalogue;
}

export function pictureName(slug: string, n: number): string {
  return `${slug}-${n}.svg`;
}

function toNewProduct(product: SeedProduct): NewProduct {
  return {
    category: product.category,
    name: product.name,
    description: product.description,
    price: product.price,
    stock: product.stock,
    sizes: product.sizes,
    colors: product.colors,
    images: Array.from(
      { length: product.pictures },
      (_, i) => `products/${pictureName(product.slug, i + 1)}`,
    ),
  };
}

export interface SeedOptions {
  catalogue: CatalogueStore;
  accounts: AccountStore;
  storageDir: string;
  demoNumero?: string;
  demoPassword?: string;
}

/**
 * Fills an empty shop: the seed catalogue when there are no products yet, the demo shopper when that
 * number has no account, and any seed picture missing from the storage folder. Running it again on a
 * filled shop changes nothing.
 */
export async function seedShop(options: SeedOptions): Promise<void> {
  const productsDir = join(options.storageDir, 'products');
  await mkdir(productsDir, { recursive: true });
  for (const name of await readdir(SEED_PICTURES_DIR)) {
    const target = join(productsDir, name);
    if (!existsSync(target)) await copyFile(join(SEED_PICTURES_DIR, name), target);
  }

  if (options.catalogue.productCount() === 0) {
    const seed = loadSeedCatalogue();
    options.catalogue.insertProducts(seed.products.map(toNewProduct), seed.categories);
  }

  const { demoNumero, demoPassword } = options;
  if (demoNumero && demoPassword && !options.accounts.byNumero(normaliseNumero(demoNumero))) {
    options.accounts.insert({
      name: 'Client Démo',
      numero: normaliseNumero(demoNumero),
      email: null,
      passwordHash: await hashPassword(demoPassword),
    });
  }
}
