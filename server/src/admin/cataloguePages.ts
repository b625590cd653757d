/*
 * Builds the HTML of the catalogue's back-office pages: the category list, the filtered product
 * list and the product form. The functions read no database: a route hands them the page context
 * and the rows, and they return what `page` makes of their body. The list's filter travels as one
 * query string, put in the product links and in the hidden `back` field of the forms, so that a
 * save can lead back to the same list. The product form is drawn from `ProductFormValues`, taken
 * from a stored product, from the blank one or from a refused form. The forms sent by POST carry
 * the CSRF field; the search form, a GET, has none.
 */
import { COLOUR_NAMES } from '../catalogue/colourNames.js';
import { colourCode } from './colourCode.js';
import type { CategoryJson, ProductJson } from '../catalogue/catalogueStore.js';
import type { CategoryWithCount } from '../catalogue/categoryEditor.js';
import { html } from './html.js';
import { MAX_PICTURES } from '../settings.js';
import { csrfField, formatFrancs, page, swatch, type PageContext } from './layout.js';

/**
 * Several shades may share one name, so the Set keeps each name once, in the order of the list.
 * Worked out once, when the module loads.
 */
const COLOUR_LIST = [...new Set(COLOUR_NAMES.map((colour) => colour.name))].join(', ');

/**
 * Draws one rename form per category and the form that adds one. An error is shown inside the
 * body, above the add form, while a notice is handed to `page`.
 */
export function categoriesPage(
  context: PageContext,
  categories: CategoryWithCount[],
  messages: { notice?: string; error?: string } = {},
) {
  // French keeps the singular for zero: 0 and 1 give "produit", 2 gives "produits". The delete
  // form is drawn only at a count of 0; the count may have changed by the time it is sent, so the
  // delete route still handles a category that is not empty.
  const rows = categories.map(
    (category) =>
      html`<li class="card category-row">
        <form method="post" action="/admin/categories/${category.id}/rename" class="inline">
          ${csrfField(context.csrf)}
          <label class="grow">
            <span class="visually-hidden">Nom de la catégorie ${category.nom}</span>
            <input name="nom" value="${category.nom}" required maxlength="60" />
          </label>
          <button type="submit" class="secondary">Renommer</button>
        </form>
        <span class="muted">${category.products} produit${category.products > 1 ? 's' : ''}</span>
        ${
          category.products === 0
            ? html`<form method="post" action="/admin/categories/${category.id}/delete">
                ${csrfField(context.csrf)}
                <button type="submit" class="danger" aria-label="Supprimer ${category.nom}">Supprimer</button>
              </form>`
            : ''
        }
      </li>`,
  );
  // The section is set on a copy of the context, so the caller's object stays as it was.
  return page(
    { ...context, section: 'categories' },
    'Catégories',
    html`<h1>Catégories</h1>
      ${messages.error ? html`<p class="error" role="alert">${messages.error}</p>` : ''}
      <form method="post" action="/admin/categories" class="card inline">
        ${csrfField(context.csrf)}
        <label class="grow">Nouvelle catégorie <input name="nom" required maxlength="60" /></label>
        <button type="submit">Ajouter</button>
      </form>
      <p class="muted">
        Une catégorie ne peut être supprimée que lorsqu’elle ne contient plus aucun produit.
      </p>
      <ul class="cards" aria-label="Catégories">
        ${rows}
      </ul>`,
    messages.notice,
  );
}

/** What the product list shows: a search, a category, the low stock only, or the products off sale. */
export interface ProductListFilter {
  /**
   * Empty when nothing is searched.
   */
  q: string;
  /**
   * Null stands for all the categories.
   */
  category: number | null;
  low: boolean;
  offSale: boolean;
}

/** The list's address with its filter, so that a product's page can bring staff back to the same place. */
export function productListQuery(filter: ProductListFilter): string {
  // Only the filters in use are written, under the names that the search form sends, so both lead
  // to the same address. A search for "robe" in category 3 with low stock gives
  // `q=robe&category=3&stock=bas`; no filter at all gives an empty string. A new filter needs its
  // line here and its field in the form.
  const query = new URLSearchParams();
  if (filter.q) query.set('q', filter.q);
  // Compared with null rather than tested for truth, so that an id of 0 would still count as a
  // filter.
  if (filter.category !== null) query.set('category', String(filter.category));
  if (filter.low) query.set('stock', 'bas');
  if (filter.offSale) query.set('vue', 'hors-vente');
  return query.toString();
}

/**
 * Shows the products exactly as given: the caller has already applied the filter, which serves
 * here only to fill the search form, choose the wording and build the links.
 */
export function productsPage(
  context: PageContext,
  products: ProductJson[],
  categories: CategoryJson[],
  view: { filter: ProductListFilter; lowStock: number; notice?: string },
) {
  const { filter, lowStock } = view;
  // Looked up by id for each product; a category that is not in the list shows as a dash.
  const names = new Map(categories.map((category) => [category.id, category.nom]));
  // Goes as it is into the hidden fields, which the browser encodes itself, but is encoded again
  // inside the product link. Otherwise `q=robe&stock=bas` would split at the "&", and `back` would
  // hold `q=robe` alone.
  const back = productListQuery(filter);
  const rows = products.map((product) => {
    // The first picture is the cover, as in the product form; undefined when the product has none.
    const cover = product.images[0]?.image_url;
    // The threshold itself counts as low: with a limit of 3, a stock of 3 is marked and 4 is not.
    // A stock of 0 is low too, but the text below shows "épuisé" instead of the mark. Products off
    // sale are never marked.
    const low = !filter.offSale && product.stock <= lowStock;
    const text = html`<span class="product-text">
      <strong>${product.name}</strong>
      <span class="muted">${names.get(product.category_id) ?? '—'}</span>
      <span
        >${formatFrancs(product.price)} ·
        ${
          filter.offSale
            ? html`<span class="out">hors vente</span>`
            : product.stock > 0
              ? html`${product.stock} en stock`
              : html`<span class="out">épuisé</span>`
        }
        ${low && product.stock > 0 ? html`<span class="low">stock bas</span>` : ''}</span
      >
    </span>`;
    const picture = cover
      ? html`<img class="thumb" src="/storage/${cover}" alt="" />`
      : html`<span class="thumb none">Sans photo</span>`;
    // The id gives each product an anchor, such as `#p12`, that an address can point to. Off sale,
    // the card is plain text with a button to put the product back; on sale, it links to the
    // product's form and has a short form for pieces received.
    return html`<li class="card product-item" id="p${product.id}">
      ${
        filter.offSale
          ? html`<div class="product-card">${picture} ${text}</div>
              <form method="post" action="/admin/products/${product.id}/on-sale" class="inline">
                ${csrfField(context.csrf)}
                <input type="hidden" name="back" value="${back}" />
                <button type="submit" class="secondary">Remettre en vente</button>
              </form>`
          : html`<a
                class="product-card"
                href="/admin/products/${product.id}${back ? `?back=${encodeURIComponent(back)}` : ''}"
                >${picture} ${text}</a
              >
              <form method="post" action="/admin/products/${product.id}/received" class="inline received">
                ${csrfField(context.csrf)}
                <input type="hidden" name="back" value="${back}" />
                <label
                  >+ reçus<span class="visually-hidden"> pour ${product.name}</span>
                  <input name="received" inputmode="numeric" required placeholder="+N" size="4"
                /></label>
                <button type="submit" class="secondary">Ajouter</button>
              </form>`
      }
    </li>`;
  });
  // The off-sale view is tested first, so its text shows whatever the other filters are.
  const empty = filter.offSale
    ? 'Aucun produit hors vente.'
    : filter.q || filter.category !== null || filter.low
      ? 'Aucun produit ne correspond.'
      : 'Aucun produit en vente.';
  // The hidden `vue` field keeps a search inside the off-sale view; without it, filtering there
  // would jump back to the products on sale. The two tabs drop the search, the category and the
  // low stock filter.
  return page(
    { ...context, section: 'products' },
    filter.offSale ? 'Produits hors vente' : 'Produits',
    html`<div class="title-row">
        <h1>${filter.offSale ? 'Produits hors vente' : 'Produits'}</h1>
        <a class="button" href="/admin/products/new">Ajouter un produit</a>
      </div>
      <form method="get" action="/admin/products" class="inline search" role="search">
        <label class="grow"
          >Rechercher un produit <input type="search" name="q" value="${filter.q}" maxlength="100"
        /></label>
        <label
          >Catégorie
          <select name="category">
            <option value="">Toutes</option>
            ${categories.map(
              (category) =>
                html`<option value="${category.id}" ${category.id === filter.category ? html` selected` : ''}>
                  ${category.nom}
                </option>`,
            )}
          </select>
        </label>
        <label class="check"
          ><input type="checkbox" name="stock" value="bas" ${filter.low ? html` checked` : ''} /> Stock bas
          (${lowStock} ou moins)</label
        >
        ${filter.offSale ? html`<input type="hidden" name="vue" value="hors-vente" />` : ''}
        <button type="submit">Filtrer</button>
      </form>
      <nav class="tabs" aria-label="Vente">
        <a href="/admin/products" ${!filter.offSale ? html` aria-current="true"` : ''}>En vente</a>
        <a href="/admin/products?vue=hors-vente" ${filter.offSale ? html` aria-current="true"` : ''}
          >Hors vente</a
        >
      </nav>
      ${
        products.length === 0
          ? html`<p class="empty">${empty}</p>`
          : html`<ul class="cards grid" aria-label="Produits">
              ${rows}
            </ul>`
      }`,
    view.notice,
  );
}

/** What the product form shows: a stored product, or what was typed in a form that was refused. */
export interface ProductFormValues {
  /**
   * Numbers are held as text here, so that a refused form can show again what was typed, even when
   * it is not a number.
   */
  name: string;
  description: string;
  /**
   * Null leaves the blank option chosen, which the browser refuses to send because the field is
   * required.
   */
  categoryId: number | null;
  price: string;
  stock: string;
  /** The stock when the form was first drawn; a save compares it with the stock it finds. */
  stockSeen: string;
  sizes: string;
  /**
   * Names or codes, separated by commas or semicolons.
   */
  colors: string;
  /** Pieces received since, typed as "+N reçus" beside the stock. */
  received: string;
  /** The list's filter to come back to after saving. */
  back: string;
  /**
   * Paths under `/storage/`, in display order; the first is the cover.
   */
  images: string[];
}

/**
 * Turns a stored product into form text: sizes S and M become "S, M", and colours are written as
 * their codes. `stock` and `stockSeen` start equal and part only when staff edit the stock. `back`
 * is left empty for the caller to fill.
 */
export function productFormValues(product: ProductJson): ProductFormValues {
  return {
    name: product.name,
    description: product.description,
    categoryId: product.category_id,
    price: String(product.price),
    stock: String(product.stock),
    stockSeen: String(product.stock),
    sizes: product.sizes.map((size) => size.size).join(', '),
    colors: product.colors.map((colour) => colour.color_code).join(', '),
    received: '',
    back: '',
    images: product.images.map((image) => image.image_url),
  };
}

/**
 * One object shared by all its users: copy it before changing a field, the `images` array
 * included. `stockSeen` stays empty because the form of a new product does not send it.
 */
export const EMPTY_PRODUCT: ProductFormValues = {
  name: '',
  description: '',
  categoryId: null,
  price: '',
  stock: '0',
  stockSeen: '',
  // What a product without sizes or colours is sold in: the app asks the shopper for one of each.
  sizes: 'Taille unique',
  colors: 'Noir',
  received: '',
  back: '',
  images: [],
};

/**
 * Draws the form for a new product when `productId` is null, otherwise for a stored one. The id
 * decides the address the form is sent to, whether `stock_seen` goes with it, and whether the
 * removal section can appear.
 */
export function productFormPage(
  context: PageContext,
  productId: number | null,
  values: ProductFormValues,
  categories: CategoryJson[],
  error?: string | string[],
  notice?: string,
) {
  // Brought to a list in every case: one message shows as a plain paragraph, several as a bulleted
  // list, and none, or an empty list, shows nothing.
  const errors = error === undefined ? [] : typeof error === 'string' ? [error] : error;
  const action = productId === null ? '/admin/products' : `/admin/products/${productId}`;
  // A stored product whose name was cleared in a refused form is titled by its number, such as
  // "Produit #12".
  const title = productId === null ? 'Nouveau produit' : values.name || `Produit #${productId}`;
  // Used only for the swatches beside the hint; the field keeps the text as typed. "Noir; #c62828,
  // xyz" gives the shade listed for Noir and `#C62828`, and drops "xyz", which is neither a code
  // nor a known name.
  const colourCodes = values.colors
    .split(/[,;]+/)
    .map((typed) => colourCode(typed.trim()))
    .filter((code) => code !== null);
  // Each picture sends one `keep_image` and one `position`, so the two lists arrive in the same
  // order with the same length. The cover and the removals send the path instead, since a box left
  // unticked sends nothing and its rank would be lost. Positions count from 1.
  const pictures = values.images.map(
    (path, i) =>
      html`<li class="picture">
        <img src="/storage/${path}" alt="Photo ${i + 1}" />
        <input type="hidden" name="keep_image" value="${path}" />
        <label
          ><input type="radio" name="cover" value="${path}" ${i === 0 ? html` checked` : ''} />
          Couverture</label
        >
        <label
          >Position
          <input
            type="number"
            name="position"
            min="1"
            max="${MAX_PICTURES}"
            value="${i + 1}"
            inputmode="numeric"
        /></label>
        <label><input type="checkbox" name="remove_image" value="${path}" /> Retirer</label>
      </li>`,
  );
  // The multipart encoding is what makes the browser send the chosen files; without it only their
  // names would go. The removal form stands after the main form because HTML does not allow one
  // form inside another, and it is drawn only for a stored product and a `gerant`.
  return page(
    { ...context, section: 'products' },
    title,
    html`<p><a href="/admin/products">← Tous les produits</a></p>
      <h1>${title}</h1>
      ${errors.length === 1 ? html`<p class="error" role="alert">${errors[0]}</p>` : ''}
      ${
        errors.length > 1
          ? html`<div class="error" role="alert">
              <p>Le produit n’est pas enregistré :</p>
              <ul>
                ${errors.map((message) => html`<li>${message}</li>`)}
              </ul>
            </div>`
          : ''
      }
      <form method="post" action="${action}" enctype="multipart/form-data" class="stack product-form">
        ${csrfField(context.csrf)}
        ${productId !== null ? html`<input type="hidden" name="stock_seen" value="${values.stockSeen}" />` : ''}
        <input type="hidden" name="back" value="${values.back}" />
        <label>Nom <input name="name" required maxlength="120" value="${values.name}" /></label>
        <label
          >Description <textarea name="description" rows="4" maxlength="2000">${values.description}</textarea>
        </label>
        <label
          >Catégorie
          <select name="category_id" required>
            <option value="">Choisissez…</option>
            ${categories.map(
              (category) =>
                html`<option
                  value="${category.id}"
                  ${category.id === values.categoryId ? html` selected` : ''}
                >
                  ${category.nom}
                </option>`,
            )}
          </select>
        </label>
        <label>Prix (FCFA) <input name="price" inputmode="numeric" required value="${values.price}" /></label>
        <div class="pair">
          <label>Stock <input name="stock" inputmode="numeric" required value="${values.stock}" /></label>
          <label
            >+ reçus <input name="received" inputmode="numeric" value="${values.received}" placeholder="0"
          /></label>
        </div>
        <p class="hint">
          Les pièces arrivées s’ajoutent au stock du moment, même si des commandes ont eu lieu entre-temps.
        </p>
        <label
          >Tailles <input name="sizes" required value="${values.sizes}" placeholder="S, M, L, XL" />
          <span class="hint">Séparées par des virgules ; « Taille unique » s’il n’y en a qu’une.</span></label
        >
        <label
          >Couleurs
          <input
            name="colors"
            required
            value="${values.colors}"
            placeholder="Noir, Rouge, #C62828"
            list="colour-names"
          />
          <span class="hint"
            >Noms de la boutique (${COLOUR_LIST}) ou codes « # » suivis de six chiffres hexadécimaux, séparés
            par des virgules. ${colourCodes.map(swatch)}</span
          ></label
        >
        <datalist id="colour-names">
          ${[...new Set(COLOUR_NAMES.map((colour) => colour.name))].map((name) => html`<option value="${name}"></option>`)}
        </datalist>
        <fieldset>
          <legend>Photos</legend>
          ${
            pictures.length > 0
              ? html`<ul class="pictures">
                  ${pictures}
                </ul>`
              : html`<p class="muted">Aucune photo pour l’instant.</p>`
          }
          <label>Ajouter des photos <input type="file" name="pictures" accept="image/*" multiple /></label>
          <span class="hint"
            >Jusqu’à ${MAX_PICTURES} photos par produit. Elles sont réduites à la taille affichée par
            l’application et débarrassées de leurs métadonnées (position, appareil).</span
          >
        </fieldset>
        <button type="submit">Enregistrer</button>
      </form>
      ${
        productId !== null && context.staff.role === 'gerant'
          ? html`<details class="danger-zone">
              <summary>Retirer ce produit de la vente</summary>
              <p>
                Le produit disparaît de l’application. S’il figure dans des commandes passées, il y reste
                visible.
              </p>
              <form method="post" action="/admin/products/${productId}/delete">
                ${csrfField(context.csrf)}
                <button type="submit" class="danger">Confirmer le retrait</button>
              </form>
            </details>`
          : ''
      }`,
    notice,
  );
}
