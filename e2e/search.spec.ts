/*
 * Tests finding products: by typed text, through the filter sheet and in the favourites tab.
 * Expected names come from the shop itself, either asked directly or read from the answer the app
 * received, so the tests follow the catalogue instead of fixed lists. They are compared in order
 * with the rows on screen. recordSearches watches what the app sends, which shows the requests as
 * well as their results. The lists fill after an answer arrives, so most comparisons of names are
 * polled.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, openHome } from './fixtures';
import { tab, top } from './shop_steps';
import { attachScreenshot } from './look_checks';

/**
 * The fields read from the search, filter and catalogue answers; the name is what links an answer
 * to a row on screen.
 */
interface ApiProduct {
  id: number;
  name: string;
}

const searchField = (page: Page) => top(page).getByRole('searchbox', { name: 'Rechercher un produit' });
const searchResults = (page: Page) => top(page).getByRole('list', { name: 'Résultats de la recherche' });
/**
 * allTextContents does not wait and gives an empty array when the list is absent, so callers put
 * this inside expect.poll.
 */
const rowNames = (page: Page, list: string) =>
  top(page).getByRole('list', { name: list }).locator('.product-row-name').allTextContents();

/** The "query" values of the search requests, in the order the app sent them. */
function recordSearches(page: Page): string[] {
  // The caller gets this same array, which keeps growing as requests go out. The listener has to
  // be in place before the first letter is typed.
  const queries: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // searchParams decodes the value and reads a bare "+" as a blank. A text containing "+"
    // therefore comes out unchanged only if the app encoded it.
    if (url.pathname === '/api/v1/products/search') queries.push(url.searchParams.get('query') ?? '');
  });
  return queries;
}

async function searchOnServer(page: Page, base: string, text: string): Promise<string[]> {
  // Requests made through page.request do not raise the page's "request" event, so asking here
  // adds nothing to the list kept by recordSearches.
  const answer = await page.request.get(`${base}/api/v1/products/search?query=${encodeURIComponent(text)}`);
  const body = (await answer.json()) as { data: { data: ApiProduct[] } | ApiProduct[] };
  // Accepts both shapes of answer: the products directly under `data`, or one level deeper in a
  // `data` of their own.
  const list = Array.isArray(body.data) ? body.data : body.data.data;
  return list.map((product) => product.name);
}

test('search tab: results as the shopper types, whole texts, a result and back, the clear button', async ({
  page,
  shop,
}) => {
  // Starts before the app opens, so the count of three below also proves that nothing was searched
  // on the way to the tab.
  const queries = recordSearches(page);
  await openHome(page);
  await tab(page, 'Recherche').click();

  await expect(top(page).getByText('Recherchez des produits')).toBeVisible();
  await expect(top(page).getByRole('button', { name: 'Effacer la recherche' })).toHaveCount(0);
  await attachScreenshot(page, 'search-start');

  // Letter by letter: one request per letter, the results of the whole word at the end.
  await searchField(page).pressSequentially('rob', { delay: 50 });
  const expected = await searchOnServer(page, shop.url, 'rob');
  // The second result is opened later rather than the first, so the test needs at least two.
  const [, second] = expected;
  if (second === undefined) throw new Error('The server found fewer than two products for "rob"');
  await expect.poll(() => rowNames(page, 'Résultats de la recherche')).toEqual(expected);
  // The final list alone would look the same if a letter had been skipped; this shows each step
  // was sent, in order.
  expect(queries).toEqual(['r', 'ro', 'rob']);
  await expect(searchResults(page).getByRole('button').first()).toContainText(/\d+\.\d+F$/);
  await attachScreenshot(page, 'search-results');

  // A result opens its detail page; back finds the same text and results.
  await searchResults(page)
    .getByRole('button', { name: new RegExp(second) })
    .click();
  // Several headings may carry the product's name, hence the first one.
  await expect(top(page).getByRole('heading', { name: second }).first()).toBeVisible();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(searchField(page)).toHaveValue('rob');
  await expect.poll(() => rowNames(page, 'Résultats de la recherche')).toEqual(expected);

  // The clear button empties the field and brings the start view back, without a request.
  await top(page).getByRole('button', { name: 'Effacer la recherche' }).click();
  await expect(searchField(page)).toHaveValue('');
  await expect(top(page).getByText('Recherchez des produits')).toBeVisible();
  // Still the three from typing: neither the return from the product nor the clear button sent
  // another.
  expect(queries).toHaveLength(3);

  // Blanks, accents, "&", "#" and "+" reach the server whole.
  const odd = ' robe d’été & co #1 + ';
  await searchField(page).fill(odd);
  // The text is compared with its outer blanks, so trimming it before sending would fail here. The
  // last query is polled because the request may leave some time after the field is filled.
  await expect.poll(() => queries.at(-1)).toBe(odd);
  await expect(top(page).getByText('Aucun résultat trouvé')).toBeVisible();
  await expect(top(page).getByText("Essayez avec d'autres termes de recherche")).toBeVisible();
  await attachScreenshot(page, 'search-no-results');

  // A word found with an accent typed or not.
  await searchField(page).fill('évasée');
  await expect
    .poll(() => rowNames(page, 'Résultats de la recherche'))
    .toEqual(await searchOnServer(page, shop.url, 'évasée'));
});

test("the discover screen's field opens a search page of its own over the main screen", async ({
  page,
  shop,
}) => {
  // Asked before the app is opened, so the expected names are ready when typing starts.
  const expected = await searchOnServer(page, shop.url, 'jupe');
  await openHome(page);
  await top(page).getByRole('textbox', { name: 'Rechercher' }).click();
  await expect(top(page).getByRole('heading', { name: 'Recherche', exact: true })).toBeVisible();
  await searchField(page).pressSequentially('jupe');
  await expect.poll(() => rowNames(page, 'Résultats de la recherche')).toEqual(expected);
  // The search page lies over the main screen, so one step back is enough to find the discover
  // view again.
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByRole('heading', { name: 'Découvrir' })).toBeVisible();
});

test('filter sheet from the discover screen: the request, the results, the count on the next sheet', async ({
  page,
  shop,
}) => {
  const categories = (await (await page.request.get(`${shop.url}/api/v1/categories`)).json()) as {
    data: { id: number; nom: string }[];
  };
  // The id is looked up by name because the filter request carries ids, and those depend on how
  // the shop was filled.
  const men = categories.data.find((category) => category.nom === 'Hommes');
  if (!men) throw new Error('The demo shop has a category "Hommes"');

  await openHome(page);
  await top(page).getByRole('button', { name: 'Filtrer' }).click();
  // Looked up again at each use, so the same locator also serves for the sheet opened after the
  // results.
  const sheet = page.getByRole('dialog', { name: 'Filtrer' });
  await expect(sheet.getByRole('button', { name: 'Voir les résultats (0)' })).toBeVisible();

  await sheet.getByRole('group', { name: 'Catégories' }).getByRole('button', { name: 'Hommes' }).click();
  // An exact name, as "XL" alone would also match a longer size such as "XXL".
  await sheet.getByRole('button', { name: 'XL', exact: true }).click();
  await sheet.getByRole('button', { name: 'Noir' }).click();
  await expect(sheet.getByRole('button', { name: 'XL', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The handles snap to steps of 10000; the dragged one shows its value.
  const low = sheet.getByRole('slider', { name: 'Prix minimum' });
  const high = sheet.getByRole('slider', { name: 'Prix maximum' });
  const track = sheet.locator('.filter-sheet-range-track');
  // boundingBox gives null for an element that is not visible; the sheet's button was awaited
  // above, so the sheet is already open.
  const box = (await track.boundingBox())!;
  const lowBox = (await low.boundingBox())!;
  // The drag starts at the centre of the handle and ends at a point measured on the track, so it
  // does not depend on the window's width.
  await page.mouse.move(lowBox.x + lowBox.width / 2, lowBox.y + lowBox.height / 2);
  await page.mouse.down();
  // On a scale from 0 to 100000, 21 % of the track is 21000, which snaps to 20000. Aiming slightly
  // off the step shows the snapping at work.
  await page.mouse.move(box.x + box.width * 0.21, box.y + box.height / 2, { steps: 5 });
  // Read before the mouse button is released, while the handle is still being dragged.
  await expect(sheet.locator('.filter-sheet-range-label')).toHaveText('20000 FCFA');
  await attachScreenshot(page, 'search-filter-drag');
  await page.mouse.up();
  // The upper handle is moved by keyboard instead: two presses of one step each take it from
  // 100000 to 80000.
  await high.focus();
  for (let i = 0; i < 2; i++) await high.press('ArrowLeft');
  await expect(sheet.getByText('Min: 20000 FCFA')).toBeVisible();
  await expect(sheet.getByText('Max: 80000 FCFA')).toBeVisible();
  await attachScreenshot(page, 'search-filter-sheet');

  // The wait is set up before the click, as the request could otherwise leave unseen. The button
  // still reads (0): the choices made so far have not been counted.
  const [request] = await Promise.all([
    page.waitForRequest((r) => r.url().endsWith('/api/v1/products/filter')),
    sheet.getByRole('button', { name: 'Voir les résultats (0)' }).click(),
  ]);
  // Compared as raw text, since parsing would hide details of the format: "20000.0" would become
  // the number 20000. The category's id is sent as a string, and the order of the keys counts too.
  expect(request.postData()).toBe(
    `{"categories":["${men.id}"],"colors":["Noir"],"sizes":["XL"],"min_price":20000.0,"max_price":80000.0}`,
  );
  // The answer to the app's own request serves as the expected list, so the screen is held against
  // exactly what it was given.
  const answer = (await (await request.response())!.json()) as { data: ApiProduct[] };
  // Without this, an empty answer would match an empty list and the comparison below would prove
  // nothing.
  expect(answer.data.length).toBeGreaterThan(0);

  await expect(sheet).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: 'Résultats des filtres' })).toBeVisible();
  await expect
    .poll(() => rowNames(page, 'Résultats des filtres'))
    .toEqual(answer.data.map((product) => product.name));
  await attachScreenshot(page, 'search-filter-results');

  // The next sheet keeps the choices and the applied range, and counts what was found.
  await top(page).getByRole('button', { name: 'Filtrer' }).click();
  // The button now carries the number of products found by the last filter, where the first sheet
  // showed 0.
  await expect(
    sheet.getByRole('button', { name: `Voir les résultats (${answer.data.length})` }),
  ).toBeVisible();
  await expect(sheet.getByText('Min: 20000 FCFA')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Noir' })).toHaveAttribute('aria-pressed', 'true');

  // Going back from the results leads to the discover screen, not to a sheet.
  await page.keyboard.press('Escape');
  // The sheet must be gone before the arrow is pressed, so that the press acts on the results
  // page.
  await expect(sheet).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(tab(page, 'Accueil')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('filtered results: the whole catalogue scrolls to its last product', async ({ page, shop }) => {
  // No choice is made in the sheet below, so the filter is expected to return as many products as
  // the plain catalogue.
  const all = (await (await page.request.get(`${shop.url}/api/v1/products`)).json()) as {
    data: ApiProduct[];
  };
  await openHome(page);
  await top(page).getByRole('button', { name: 'Filtrer' }).click();
  await page
    .getByRole('dialog', { name: 'Filtrer' })
    .getByRole('button', { name: /^Voir les résultats/ })
    .click();
  const list = top(page).getByRole('list', { name: 'Résultats des filtres' });
  // aria-setsize states the length of the full list, whichever rows are present in the page, so it
  // is checked instead of counting items.
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', String(all.data.length));
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  // Seeing this product in the viewport proves that the scroll reached the true end and that the
  // last row was drawn there.
  const last = all.data[all.data.length - 1]!;
  await expect(list.getByRole('button', { name: new RegExp(last.name) })).toBeInViewport();
  await attachScreenshot(page, 'search-filter-all');
});

test('favourites tab: two hearted products, one un-hearted there', async ({ page }) => {
  await openHome(page);
  const cards = top(page).getByRole('list', { name: 'Produits' }).getByRole('listitem');
  // Awaiting the second card matters because allTextContents, just below, takes what is there at
  // that moment and would return too few names.
  await expect(cards.nth(1)).toBeVisible();
  const names = await cards.locator('.discover-card-name').allTextContents();
  const [first, second] = names;
  if (first === undefined || second === undefined)
    throw new Error('The catalogue shows fewer than two products');
  // The second card is hearted before the first, the reverse of the catalogue, so that the order
  // seen in the favourites can tell the two rules apart.
  await cards.nth(1).getByRole('button', { name: 'Ajouter aux favoris' }).click();
  await cards.nth(0).getByRole('button', { name: 'Ajouter aux favoris' }).click();

  await tab(page, 'Favoris').click();
  await expect(top(page).getByRole('heading', { name: 'Mes Favoris' })).toBeVisible();
  const favourites = top(page).getByRole('list', { name: 'Mes favoris' }).getByRole('article');
  // In the order of the catalogue, not the order they were hearted.
  await expect(favourites.locator('.favorites-card-name')).toHaveText([first, second]);
  // A price with decimals ends the card, such as "12000.0 F"; here a blank stands before the F,
  // unlike in the search rows.
  await expect(favourites.first()).toContainText(/\d+\.\d+ F$/);
  // Let the pictures arrive before the screenshot.
  await expect(favourites.first().locator('img')).toBeVisible();
  await attachScreenshot(page, 'search-favorites');

  // The button names its product, so the right heart is pressed whatever the card's position.
  await top(page)
    .getByRole('button', { name: `Retirer ${first} des favoris` })
    .click();
  await expect(favourites.locator('.favorites-card-name')).toHaveText([second]);

  // A card opens its product; the heart removed there empties the tab.
  await favourites
    .first()
    .getByRole('button', { name: new RegExp(`^${second}`) })
    .click();
  await expect(top(page).getByRole('heading', { name: second }).first()).toBeVisible();
  // The last heart is taken off on the product's page, not in the tab, so the empty view
  // afterwards shows that both share the same favourites.
  await top(page).getByRole('button', { name: 'Retirer des favoris' }).click();
  await top(page).getByRole('button', { name: 'Retour' }).click();
  await expect(top(page).getByRole('heading', { name: 'Aucun élément enregistré\u00a0!' })).toBeVisible();
  await attachScreenshot(page, 'search-favorites-empty');
});
