/*
 * Opens the orders page above a stub home page and checks its states: loading, cards by status,
 * nothing found, nobody signed in, and a failed fetch. `openOrders` replaces the order request
 * with a promise that the case settles itself through `answer`, so the spinner can be examined
 * before any data arrives. Changes that follow a promise are awaited inside `act`, otherwise the
 * expectations would read the page before it is redrawn. The `FitText` group stands apart and
 * replaces the browser's width measurements with a simple formula.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../../config';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore } from '../../../../test/fakes';
import { AppRoutes } from '../../../routing/app_routes';
import { preloadScreens } from '../../../routing/lazy_screen';
import { Order } from '../models/order_model';
import { CheckoutService } from '../services/checkout_service';
import { HttpTimeoutError } from '../../../../platform/http';
import { SERVER_TOO_SLOW } from '../../../failure_message';
import { OrderDetailsController } from '../controllers/order_details_controller';
import { OrdersController } from '../controllers/orders_controller';
import { FitText } from './fit_text';
import { tap } from '../../../../test/tap';
import { resetFramework } from '../../../../test/framework';
import { requestUrl } from '../../../../test/request_url';

const awa = { id: 3, name: 'Awa', numero: '7', email: null, role: 0, updated_at: 'u', created_at: 'c' };
/**
 * No status is given, and it is listed under "En attente". The day is written in the machine's own
 * time zone; noon UTC is still 20 December anywhere from UTC-12 to just below UTC+12.
 */
const pending = new Order({
  id: 1,
  userId: 3,
  numero: '770000000',
  pays: 'Sénégal',
  total: 12500,
  image: 'proofs/a.png',
  createdAt: '2026-12-20T12:00:00.000Z',
});
/**
 * Has neither picture nor time, so its card must fall back to the icon and to a title without a
 * day.
 */
const shipped = new Order({
  id: 2,
  userId: 3,
  numero: '780000000',
  pays: 'Mali',
  total: 3000,
  status: 'shipped',
});

const segment = (label: string) => screen.getByRole('button', { name: label });
/**
 * The `queryAll` form returns an empty list instead of throwing, so it can be read while no card
 * is drawn.
 */
const cards = () => screen.queryAllByRole('listitem');

/**
 * Settles the latest order request. Each call to the stubbed `getOrders` overwrites it, so it must
 * be used after `openOrders` and answers only the last request made.
 */
let answer: (orders: Order[]) => void;

/** "/orders" pushed over a home page, with the user stored or not. */
function openOrders(session: Record<string, unknown> = { user: awa, token: 't' }): void {
  // The services and the stubbed request must be in place before "/orders" is pushed, since
  // opening the page is what starts the fetch.
  setServices(createFakeServices({ store: new FakeStore(session) }));
  vi.spyOn(CheckoutService.prototype, 'getOrders').mockImplementation(
    () => new Promise((resolve) => (answer = resolve)),
  );
  // The real home route is swapped for the stub, so only the orders page brings buttons and
  // pictures into the document.
  navigatorKey.setRoutes([...AppRoutes.routes.filter((route) => route.name !== '/home'), homeStub]);
  // Home first, then "/orders" on top of it: the back stack has two entries, which the sign-in
  // case relies on.
  act(() => navigatorKey.offAllNamed('/home'));
  act(() => void navigatorKey.toNamed('/orders'));
  render(<NavigatorHost navigator={navigatorKey} />);
}
const homeStub = { name: '/home', page: () => <p>Accueil</p> };
/**
 * Covered pages stay in the document marked `aria-hidden`; this finds the page on top, so that
 * queries do not match something underneath.
 */
const top = () => document.querySelector('.nav-page:not([aria-hidden="true"])') as HTMLElement;

// The screens' code is fetched on demand; fetched beforehand, they are drawn at once.
beforeEach(() => preloadScreens());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Every picture request fails at once, as it does without a network, so the cards must hold up
  // with their fallback icon.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
  );
});

afterEach(() => {
  resetFramework();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('OrdersPage', () => {
  it('shows only the spinner while fetching, with a selector that already works', async () => {
    openOrders();
    expect(within(top()).getByRole('progressbar', { name: 'Chargement des commandes' })).toBeVisible();
    expect(segment('En attente').getAttribute('aria-pressed')).toBe('true');
    // The status is changed before the orders arrive; the choice must survive the answer, which is
    // why only order 2 is drawn afterwards.
    tap(segment('Expédiée'));
    expect(segment('Expédiée').getAttribute('aria-pressed')).toBe('true');
    await act(async () => answer([pending, shipped]));
    expect(cards()).toHaveLength(1);
    expect(screen.getByText('Commande #2')).toBeVisible();
  });

  it('draws a card per order of the chosen status, and opens its details on a tap', async () => {
    openOrders();
    await act(async () => answer([pending, shipped]));
    // The texts run together because `textContent` puts nothing between the spans. The " · " is
    // hidden from sight but remains in the button's name.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toContain(
      'Commande #1 · 20/12/2026Sénégal12500.00 F',
    );
    // The shared picture headers also hold "User-Agent", yet the request is expected to carry
    // `Accept` alone.
    const pictures = vi.mocked(fetch).mock.calls.filter(([url]) => requestUrl(url).includes('/storage/'));
    expect(pictures).toEqual([
      [`${config.baseUrl}/storage/proofs/a.png`, expect.objectContaining({ headers: { Accept: 'image/*' } })],
    ]);

    tap(segment('Expédiée'));
    // No time from the server: the number alone.
    const card = screen.getByRole('button', { name: /^Commande #2\s*Mali/ });
    // No picture: the photo icon stands in its box.
    expect(card.querySelector('.orders-card-picture svg')).toBeVisible();
    tap(card);
    expect(navigatorKey.currentRoute).toBe('/order-details');
    // `toBe` checks identity: the details page receives the very order from the list, not a copy
    // or a second download.
    expect(registry.find(OrderDetailsController).order.value).toBe(shipped);
  });

  it('says "Aucune commande trouvée" while no order has the chosen status', async () => {
    openOrders();
    // The list is not empty, but the page starts on "En attente" and the only order is shipped, so
    // the filtered list is what counts.
    await act(async () => answer([shipped]));
    expect(screen.getByText('Aucune commande trouvée')).toBeVisible();
    tap(segment('Annulée'));
    expect(screen.getByText('Aucune commande trouvée')).toBeVisible();
  });

  it('keeps one card per order when the server gives several the same id', async () => {
    // React reports repeated keys through `console.error`; the spy keeps the output quiet and
    // collects the messages for the last check.
    const reactErrors = vi.spyOn(console, 'error').mockImplementation(() => {});
    openOrders();
    // Ids the server sent as reals or texts of reals all read as 0.
    const sameId = (pays: string, status: string) => new Order({ id: 0, userId: 3, pays, total: 1, status });
    await act(async () =>
      answer([
        sameId('1', 'pending'),
        sameId('2', 'shipped'),
        sameId('3', 'pending'),
        sameId('4', 'shipped'),
      ]),
    );
    const countries = () => cards().map((card) => card.querySelector('.orders-card-country')?.textContent);
    // The filter keeps the server's order. Going to the other status and back is what would expose
    // cards dropped or left over from repeated keys.
    expect(countries()).toEqual(['1', '3']);
    tap(segment('Expédiée'));
    expect(countries()).toEqual(['2', '4']);
    tap(segment('En attente'));
    expect(countries()).toEqual(['1', '3']);
    // React keeps cards apart by their keys; two equal keys may drop or repeat cards.
    expect(reactErrors.mock.calls.join('\n')).not.toMatch(/same key/);
  });

  it('shows "Utilisateur non connecté" whatever the segment when nobody is stored', async () => {
    openOrders({});
    // An empty `act` lets pending promises finish, so the page has left its loading state before
    // it is read.
    await act(async () => {});
    for (const label of ['En attente', 'Expédiée', 'Livrée', 'Annulée']) {
      tap(segment(label));
      expect(screen.getByText('Utilisateur non connecté')).toBeVisible();
    }
    // Fetching again cannot help someone who is not signed in, so the only remedy offered is the
    // sign-in button.
    expect(within(top()).queryByRole('button', { name: 'Réessayer' })).not.toBeInTheDocument();
    tap(within(top()).getByRole('button', { name: 'Se connecter' }));
    // The sign-in page is pushed above the orders and does not replace them, so going back returns
    // here.
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/home', '/orders', '/login']);
  });

  it('says in French that the server took too long, and "Réessayer" fetches again', async () => {
    openOrders();
    // Ends the page's first fetch with an empty list, so that the failure below comes from a fetch
    // of its own.
    await act(async () => {
      answer([]);
    });
    const getOrders = vi
      .spyOn(CheckoutService.prototype, 'getOrders')
      .mockRejectedValueOnce(new HttpTimeoutError(30_000))
      .mockResolvedValueOnce([pending]);
    // Takes the queued failure; the fetch started by "Réessayer" then takes the queued success
    // with one order.
    await act(() => registry.find(OrdersController).fetchUserOrders());
    expect(
      within(top()).getByText(`Erreur lors du chargement des commandes: ${SERVER_TOO_SLOW}`),
    ).toBeVisible();
    tap(within(top()).getByRole('button', { name: 'Réessayer' }));
    // The tap does not wait for the fetch it starts, so its promise has to be let through before
    // the cards are counted.
    await act(async () => {});
    expect(getOrders).toHaveBeenCalledTimes(2);
    expect(cards()).toHaveLength(1);
    expect(within(top()).queryByRole('button', { name: 'Réessayer' })).not.toBeInTheDocument();
  });
});

describe('FitText', () => {
  beforeEach(() => {
    // jsdom lays nothing out: a text is as wide as its characters at 0.6 of its size, in 100 px.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      // Depends on the component writing the font size to the element before it measures, since
      // the size is read back from the inline style.
      return this.textContent.length * parseFloat(this.style.fontSize) * 0.6;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
  });

  // At 12 px "Mali" takes 28.8 px and "Côte d’Ivoire", 13 characters, takes 93.6 px, so both fit.
  // The two long names are still wider than 100 px at 10 (25 characters take 150 px), so they stop
  // at the default minimum.
  it.each([
    ['Mali', 12],
    ['Côte d’Ivoire', 12],
    ['République centrafricaine', 10],
    ['République démocratique du Congo', 10],
  ])('draws %s at size %d', (text, size) => {
    render(<FitText text={text} size={12} />);
    expect(screen.getByText(text).style.fontSize).toBe(`${size}px`);
  });

  // At 12 px the text takes 108 px and at 11 it takes 99, so it must stop there: 10 would fit as
  // well, but would be one step too many.
  it('shrinks one step at a time, stopping at the first size that fits', () => {
    // 15 characters: 9 px each at 12, fits at 11 (99 px).
    render(<FitText text="123456789012345" size={12} />);
    expect(screen.getByText('123456789012345').style.fontSize).toBe('11px');
  });
});
