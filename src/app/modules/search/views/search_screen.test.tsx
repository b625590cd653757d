/*
 * Drives the search screen as a shopper would, with the real controller and navigator and a
 * stubbed `fetch` in place of the server. Before each test the controller is registered and the
 * screen opened on top of a plain start page. A test chooses the answers through `answerFor`,
 * changes the field with `type`, which waits until loading is over, and then checks what the page
 * shows. The stub reads `answerFor` at each request, so a test can change the answers between two
 * searches.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices } from '../../../../test/fakes';
import { ProductSearchController } from '../controllers/product_search_controller';
import { SERVER_FAILED } from '../../../failure_message';
import { SearchScreen } from './search_screen';
import { resetFramework } from '../../../../test/framework';
import { itemAt } from '../../../../test/item_at';

const BASE = 'http://shop.test';

// Reduces the detail page to a heading with the product's name, which is all the navigation test
// looks for.
vi.mock('../../home/views/product_detail_page', () => ({
  ProductDetailPage: ({ product }: { product: { name: string } }) => <h1>Détail {product.name}</h1>,
}));

type Answer = { status: number; body: unknown };
let answerFor: (query: string) => Answer;
let requestedPictures: string[];

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setServices(createFakeServices());
  // jsdom lays nothing out: give the result list a phone-sized box so its rows come into view.
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(400);
  requestedPictures = [];
  // Puts the query into the product's name, so a row tells which search it came from.
  answerFor = (query) => ({ status: 200, body: { data: [{ id: 1, name: `Robe ${query}`, price: 15000 }] } });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string | URL) => {
      const url = new URL(String(input));
      // Pictures go through the same `fetch`. Their paths are recorded and answered 404, which
      // makes the rows fall back to the icon for an unavailable picture.
      if (url.pathname.startsWith('/storage/')) {
        requestedPictures.push(url.pathname);
        return new Response('', { status: 404 });
      }
      const { status, body } = answerFor(url.searchParams.get('query') ?? '');
      return json(status, body);
    }),
  );
  // Registered before the screen is rendered; `type` looks up this same instance to see when
  // loading ends.
  registry.put(new ProductSearchController(BASE));
  render(<NavigatorHost navigator={navigatorKey} />);
  act(() => {
    // The start page lies underneath so that a test can close the search screen and still have a
    // page to return to.
    void navigatorKey.to(() => <p>Accueil</p>);
    void navigatorKey.to(() => <SearchScreen />);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetFramework();
});

/**
 * Looked up anew at each use, since the input may be a different element after the screen was
 * closed and opened again.
 */
const field = () => screen.getByRole<HTMLInputElement>('searchbox', { name: 'Rechercher un produit' });
/**
 * Uses the query that gives null when nothing matches, so tests can also assert that the button is
 * absent.
 */
const clearButton = () => screen.queryByRole('button', { name: 'Effacer la recherche' });

async function type(...texts: string[]) {
  // The changes follow each other without waiting, so `type('r', 'ro', 'rob')` makes three
  // overlapping searches and only the last one decides the result.
  for (const text of texts) fireEvent.change(field(), { target: { value: text } });
  // Let the answers come in and the screen redraw.
  await act(async () => {
    await vi.waitFor(() => expect(registry.find(ProductSearchController).isLoading.value).toBe(false));
  });
}

describe('SearchScreen', () => {
  it('opens on an empty field and the start view', () => {
    expect(screen.getByRole('heading', { name: 'Recherche' })).toBeVisible();
    expect(field().value).toBe('');
    expect(field().placeholder).toBe('Rechercher un produit...');
    expect(clearButton()).not.toBeInTheDocument();
    expect(screen.getByText('Recherchez des produits')).toBeVisible();
    expect(screen.getByText('Tapez dans le champ de recherche pour trouver des produits')).toBeVisible();
  });

  it('shows the results of the text as typed, with the clear button', async () => {
    await type('r', 'ro', 'rob');
    const list = screen.getByRole('list', { name: 'Résultats de la recherche' });
    // A row's text is its name and price run together: "Robe rob" and 15000 written as "15000.0F".
    // The arrow adds no text.
    expect(
      within(list)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['Robe rob15000.0F']);
    expect(clearButton()).toBeVisible();
  });

  it('goes back to the start view when the last letter is deleted by hand', async () => {
    await type('r');
    await type('');
    expect(clearButton()).not.toBeInTheDocument();
    expect(screen.getByText('Recherchez des produits')).toBeVisible();
  });

  it('clears the field and the results with the clear button', async () => {
    await type('rob');
    fireEvent.click(clearButton()!);
    expect(field().value).toBe('');
    expect(clearButton()).not.toBeInTheDocument();
    expect(screen.getByText('Recherchez des produits')).toBeVisible();
  });

  it('shows the no-results view for an empty answer', async () => {
    answerFor = () => ({ status: 200, body: [] });
    await type('zz');
    expect(screen.getByText('Aucun résultat trouvé')).toBeVisible();
    expect(screen.getByText("Essayez avec d'autres termes de recherche")).toBeVisible();
  });

  it('says a search answered 500 failed, never "no results", and "Réessayer" searches the text again', async () => {
    // A first success puts "Robe r" on the page, so the failure has something to remove.
    await type('r');
    answerFor = () => ({ status: 500, body: {} });
    await type('ro');
    const failure = screen.getByRole('alert');
    expect(failure).toHaveTextContent('La recherche a échoué');
    expect(failure).toHaveTextContent(SERVER_FAILED);
    expect(screen.queryByText('Aucun résultat trouvé')).not.toBeInTheDocument();
    expect(screen.queryByText('Robe r')).not.toBeInTheDocument();

    answerFor = (query) => ({ status: 200, body: [{ id: 2, name: `Robe ${query}`, price: 9000 }] });
    // Retrying reads the text from the field, still "ro", so the new row appears without typing
    // again.
    fireEvent.click(within(failure).getByRole('button', { name: 'Réessayer' }));
    expect(await screen.findByText('Robe ro')).toBeVisible();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps the last results on screen while the next text is searched', async () => {
    await type('r');
    let answer: (() => void) | undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Keeps the usual stub, because the override below holds back just the next request and then
    // hands it on to that stub.
    const fetchNow = vi.mocked(fetch).getMockImplementation();
    vi.mocked(fetch).mockImplementationOnce(async (input) => {
      await held;
      return fetchNow!(input);
    });
    // Fires the change directly, as `type` would wait for loading to end while the answer is still
    // held.
    fireEvent.change(field(), { target: { value: 'ro' } });
    expect(registry.find(ProductSearchController).isLoading.value).toBe(true);
    // Starting a search clears the error but not the results; they are replaced when the answer
    // comes.
    expect(screen.getByText('Robe r')).toBeVisible();
    answer?.();
    expect(await screen.findByText('Robe ro')).toBeVisible();
  });

  it('draws the rows: franc price, picture icons, picture address', async () => {
    // The first product has no images and gets the "Pas de photo" icon without a request. The
    // second has one, whose request fails.
    answerFor = () => ({
      status: 200,
      body: [
        { id: 1, name: 'Pagne', price: 7500 },
        { id: 2, name: 'Robe', price: 15000.5, images: ['robes/rouge.jpg'] },
      ],
    });
    await type('a');
    const buttons = within(screen.getByRole('list')).getAllByRole('button');
    const [pagne, robe] = [itemAt(buttons, 0), itemAt(buttons, 1)];
    expect(pagne).toHaveTextContent('7500.0F');
    expect(pagne).not.toHaveTextContent('$');
    expect(within(pagne).getByRole('img', { name: 'Pas de photo' })).toBeVisible();
    expect(robe).toHaveTextContent('15000.5F');
    // Waits, because this icon appears only after the picture's request has failed.
    await vi.waitFor(() => within(robe).getByRole('img', { name: 'Photo indisponible' }));
    expect(requestedPictures).toEqual(['/storage/robes/rouge.jpg']);
  });

  it('puts only the rows near the visible part of a long answer in the page', async () => {
    const many = Array.from({ length: 500 }, (_, i) => ({
      id: i + 1,
      name: `Produit ${i + 1}`,
      price: 1000,
    }));
    answerFor = () => ({ status: 200, body: many });
    // Gives elements the height the list estimates for a row, 99 pixels, where jsdom would report
    // 0.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(99);
    await type('p');
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    // The bounds are loose because the number of rows depends on the visible height plus the 4
    // extra rows the list draws beyond it. What matters is that it stays far below 500.
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(30);
    // The few rows in the page still announce the full length of the list to assistive technology.
    expect(rows[0]).toHaveAttribute('aria-setsize', '500');
    expect(rows[0]).toHaveTextContent('Produit 1');
  });

  it('opens the detail page from a row and comes back to the same text and results', async () => {
    await type('rob');
    fireEvent.click(within(screen.getByRole('list')).getByRole('button'));
    expect(screen.getByRole('heading', { name: 'Détail Robe rob' })).toBeVisible();
    act(() => {
      navigatorKey.closeTop();
    });
    // The text and the results live in the registered controller, not in the screen, so opening
    // another page does not lose them.
    expect(field().value).toBe('rob');
    expect(screen.getByRole('list').textContent).toContain('Robe rob');
  });

  it('finds the same text and results when shown again', async () => {
    await type('rob');
    act(() => {
      navigatorKey.closeTop();
    });
    // Here the screen was closed and a new one is opened, yet it finds the same controller. `void`
    // keeps `act` from receiving a promise, which it would expect to be awaited.
    act(() => void navigatorKey.to(() => <SearchScreen />));
    expect(field().value).toBe('rob');
    expect(screen.getByRole('list').textContent).toContain('Robe rob');
  });
});
