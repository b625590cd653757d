/*
 * Tests the orders list and order details controllers without drawing any page: routes build to
 * null, and a scripted HTTP server answers the requests. openOrders sets up the store, the login
 * controller and the server, then navigates to the orders route, whose builder creates the
 * controller and so starts the fetch. Tests then wait with settled, or hold the answer back to
 * look at the loading state, and check the values, the requests received and the navigator's
 * stack. The details controller needs no server, as it takes its order from a function.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigatorKey, registry, snackbarQueue } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore } from '../../../../test/fakes';
import { holdAnswers, jsonAnswer, ScriptedServer, type Script } from '../../../../test/scripted_server';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { LoginController } from '../../auth/controllers/login_controller';
import { UserModel } from '../../auth/models/user_model';
import { Order } from '../models/order_model';
import { ORDERS_TIME_LIMIT_MS } from '../../../../limits';
import { CheckoutService } from '../services/checkout_service';
import { OrderDetailsController } from './order_details_controller';
import { OrdersController } from './orders_controller';
import { resetFramework } from '../../../../test/framework';
import { fakeAbortSignalTimeouts } from '../../../../test/abort_timeouts';

/**
 * A user in the JSON form that both the store and UserModel.fromJson take; its id 3 comes back in
 * the requested path.
 */
const awa = { id: 3, name: 'Awa', numero: '7', email: null, role: 0, updated_at: 'u', created_at: 'c' };

/**
 * Kept outside openOrders so that afterEach can stop it; it stays undefined in tests that start no
 * server, hence the optional call there.
 */
let server: ScriptedServer | undefined;
let errors: MockInstance<typeof CustomSnackbar.showError>;

/** The orders page's controller, registered as the page does, over a server answering `script`. */
async function openOrders(script: Script, session: Record<string, unknown> = { user: awa, token: 't' }) {
  // The stored session has to be in place before LoginController is built, because the current
  // user comes from it.
  setServices(createFakeServices({ store: new FakeStore(session) }));
  // Registered at start-up in the app, before any page: it outlives the orders page.
  registry.put(new LoginController());
  server = new ScriptedServer(script);
  const service = new CheckoutService(await server.start());
  // Assigned by the route's builder below, not here, so returning it relies on toNamed building
  // the page before it returns.
  let controller!: OrdersController;
  navigatorKey.setRoutes([
    {
      name: '/orders',
      // Registering inside the builder ties the controller to this route: going back removes it,
      // and the next visit makes a new one.
      page: () => {
        controller = registry.put(new OrdersController(service));
        return null;
      },
    },
    { name: '/order-details', page: () => null },
    { name: '/home', page: () => null },
    { name: '/login', page: () => null },
  ]);
  navigatorKey.offAllNamed('/home');
  // Not awaited, because the promise ends only when the page is closed; awaiting it here would
  // hang.
  void navigatorKey.toNamed('/orders');
  return controller;
}

/**
 * isLoading is set before the fetch first waits, so right after openOrders a false value means the
 * fetch has ended, not that it has yet to start.
 */
const settled = async (controller: OrdersController) => {
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false));
};
const ids = (orders: readonly Order[]) => orders.map((order) => order.id);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(CustomSnackbar, 'showError');
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetFramework();
  await server?.stop();
  server = undefined;
});

/**
 * Entry 3 differs from "pending" only in case and entry 4 has a status outside the four labels, so
 * both stay in orders but match none of the filters.
 */
const mixed = [
  { id: 1, status: 'delivered' },
  { id: 2, status: 'pending' },
  { id: 3, status: 'Pending' },
  { id: 4, status: 'refunded' },
  { id: 5, status: 'pending' },
];

describe('OrdersController', () => {
  it('fetches the stored user’s orders at once and shows the pending ones', async () => {
    // Holding the answer keeps the fetch running, so that isLoading can be seen as true.
    const held = holdAnswers();
    const controller = await openOrders(held.script);
    expect(controller.isLoading.value).toBe(true);
    await server!.untilReceived();
    expect(server!.received[0]?.url).toBe('/api/v1/orders/user/3');
    held.release(jsonAnswer(200, mixed));
    await settled(controller);
    expect(controller.error.value).toBe('');
    expect(ids(controller.orders.value)).toEqual([1, 2, 3, 4, 5]);
    expect(ids(controller.filteredOrders)).toEqual([2, 5]);
  });

  it.each([
    ['delivered', [1]],
    ['shipped', []],
    ['cancelled', []],
    ['pending', [2, 5]],
  ])('filters on exactly "%s", fetching nothing more', async (status, expected) => {
    const controller = await openOrders(jsonAnswer(200, mixed));
    await settled(controller);
    controller.changeStatus(status);
    expect(ids(controller.filteredOrders)).toEqual(expected);
    // Still the single request of the first fetch: filteredOrders works on the orders already
    // held.
    expect(server!.received).toHaveLength(1);
  });

  // An undefined session falls back to openOrders' default, a logged-in user. Without a user the
  // fetch returns before calling the service, hence 0 requests.
  it.each([
    ['no stored user', { token: 't' }, jsonAnswer(200, mixed), 'Utilisateur non connecté', 0, 'login'],
    ['an empty answer', undefined, jsonAnswer(200, []), 'Aucune commande trouvée', 1, 'none'],
  ])('tells about %s without a snack bar', async (_case, session, script, message, requests, remedy) => {
    const controller = await openOrders(script, session);
    await settled(controller);
    expect(controller.error.value).toBe(message);
    expect(controller.remedy.value).toBe(remedy);
    expect(controller.filteredOrders).toEqual([]);
    expect(server!.received).toHaveLength(requests);
    expect(errors).not.toHaveBeenCalled();
  });

  it('opens the login screen over the orders page, and fetches the orders once back from a login', async () => {
    const controller = await openOrders(jsonAnswer(200, mixed), { token: 't' });
    await settled(controller);
    expect(controller.remedy.value).toBe('login');
    // The promise is kept, not awaited yet, as it ends only after the login screen closes and the
    // fetch that follows is done.
    const login = controller.openLogin();
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/home', '/orders', '/login']);
    // The user must be set before going back: openLogin looks at currentUser once the login route
    // closes, and skips the fetch when there is none.
    registry.find(LoginController).currentUser.value = UserModel.fromJson(awa);
    navigatorKey.back();
    await login;
    expect(controller.error.value).toBe('');
    expect(controller.orders.value).not.toEqual([]);
  });

  it('shows the server’s reason for a refusal in the page and in an error snack bar, and offers a retry', async () => {
    const controller = await openOrders(jsonAnswer(403, { message: 'Accès refusé' }));
    await settled(controller);
    const text = 'Erreur lors du chargement des commandes: Accès refusé';
    expect(controller.error.value).toBe(text);
    expect(controller.remedy.value).toBe('retry');
    expect(errors).toHaveBeenCalledWith('Erreur', text);
    // The console keeps the longer technical text, while the page and the snack bar show only the
    // server's reason.
    expect(console.log).toHaveBeenCalledWith(
      'Erreur dans getOrders: Exception: Échec du chargement des commandes: Accès refusé',
    );
  });

  it('gives up after 30 s with a French message, and a retry then loads the orders', async () => {
    // The timers are faked before the request starts, or its time limit would run on the real
    // clock. AbortSignal.timeout does not go through the global setTimeout, so it needs its own
    // helper. Everything else stays real for the server's sake.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fakeAbortSignalTimeouts();
    const held = holdAnswers();
    const controller = await openOrders(held.script);
    await server!.untilReceived();
    // One millisecond short of the limit the fetch is still running; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(ORDERS_TIME_LIMIT_MS - 1);
    expect(controller.isLoading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.isLoading.value).toBe(false);
    expect(controller.error.value).toBe(
      'Erreur lors du chargement des commandes: Le serveur a mis trop de temps à répondre.',
    );
    expect(controller.remedy.value).toBe('retry');
    // The retry runs on real time, with the server now answering instead of holding.
    vi.useRealTimers();

    server!.answerWith(jsonAnswer(200, mixed));
    await controller.fetchUserOrders();
    expect(controller.error.value).toBe('');
    expect(controller.remedy.value).toBe('none');
    expect(ids(controller.filteredOrders)).toEqual([2, 5]);
  });

  it('leaves out an order that cannot be read and shows the others', async () => {
    // The second entry has a number where a text belongs and the third is no object at all. The
    // log counts entries from 0, so "Entrée 1" is the one with id 2.
    const orders = [{ id: 1, status: 'pending' }, { id: 2, pays: 5 }, 'x', { id: 3, status: 'pending' }];
    const controller = await openOrders(jsonAnswer(200, orders));
    await settled(controller);
    expect(controller.error.value).toBe('');
    expect(ids(controller.orders.value)).toEqual([1, 3]);
    expect(console.log).toHaveBeenCalledWith(
      '❌ Entrée 1 illisible, laissée de côté : TypeError: "pays" must be a text, not a number',
    );
  });

  it('fetches again and starts on "pending" at the next visit', async () => {
    const controller = await openOrders(jsonAnswer(200, mixed));
    await settled(controller);
    // Moving away from "pending" first makes the check below tell a fresh controller from a reused
    // one.
    controller.changeStatus('delivered');
    navigatorKey.back();
    expect(registry.isRegistered(OrdersController)).toBe(false);
    void navigatorKey.toNamed('/orders');
    const again = registry.find(OrdersController);
    expect(again).not.toBe(controller);
    expect(again.selectedStatus.value).toBe('pending');
    await settled(again);
    expect(server!.received).toHaveLength(2);
  });

  it('opens an order’s details with the order as the argument', async () => {
    const controller = await openOrders(jsonAnswer(200, mixed));
    await settled(controller);
    const order = controller.orders.value[1] as Order;
    controller.navigateToOrderDetails(order);
    expect(navigatorKey.currentRoute).toBe('/order-details');
    // The same object has to arrive, not a copy in plain JSON, since the details controller
    // accepts only an Order instance.
    expect(navigatorKey.arguments).toBe(order);
  });
});

describe('OrderDetailsController', () => {
  it('takes the order from its route', () => {
    const order = new Order({ id: 8, userId: 3, total: 100 });
    // put runs onInit at once and the order is taken without waiting, so the results can be read
    // on the next line.
    const controller = registry.put(new OrderDetailsController(() => order));
    expect(controller.order.value).toBe(order);
    expect(controller.isLoading.value).toBe(false);
  });

  // The plain object has fitting members but fails the instanceof check, just as undefined does.
  it.each([
    ['no argument', undefined],
    ['an order as plain JSON', { id: 8, total: 100 }],
  ])('refuses %s with a plain snack bar', (_case, argument) => {
    const controller = registry.put(new OrderDetailsController(() => argument));
    expect(controller.order.value).toBeNull();
    expect(controller.isLoading.value).toBe(false);
    expect(snackbarQueue.current.value?.request).toMatchObject({
      title: 'Erreur',
      message: 'Impossible de charger la commande',
      position: 'top',
    });
  });
});
