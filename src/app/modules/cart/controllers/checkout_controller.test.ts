/*
 * Drives the checkout controller as a shopper would, with faked phone services and a scripted HTTP
 * server answering the holds and orders it sends. The helper openCheckout fills the store,
 * installs the services, starts the server and then opens the page, in that order, because the
 * page's service needs the server's origin. Tests then fill fields, pay or submit, and look at
 * what reached the server, the store, the dialler, the snackbars and the route stack. The fakes,
 * the server and the hold answer are module variables shared by helpers and tests; the hooks
 * around each test reset the hold answer, the framework and the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigatorKey, registry, snackbarQueue } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, fakeImage, FakeStore, type FakeServices } from '../../../../test/fakes';
import { holdAnswers, jsonAnswer, ScriptedServer, type Script } from '../../../../test/scripted_server';
import { ANSWER_UNREADABLE } from '../../../failure_message';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { registerQuietCatalogue } from '../../../../test/quiet_catalogue';
import { LoginController } from '../../auth/controllers/login_controller';
import { UserModel } from '../../auth/models/user_model';
import { NotificationController } from '../../notification/controllers/notification_controller';
import { CheckoutService } from '../../orders/services/checkout_service';
import { CartController, type CartLine } from './cart_controller';
import { ussdCode } from '../models/payment_code';
import { CheckoutController } from './checkout_controller';
import { CustomDialog } from '../../../widgets/custom_dialog';
import { resetFramework } from '../../../../test/framework';

const awa = {
  id: 3,
  name: 'Awa',
  numero: '70000001',
  email: null,
  role: 0,
  updated_at: '2025-01-01',
  created_at: '2025-01-01',
};
/**
 * Two robes at 5000 and one belt at 2500 give 10000 + 2500 = 12500, the total that the created
 * order, the hold and the submitted form all repeat. Changing a price or a quantity here means
 * changing those figures too.
 */
const robe: CartLine = {
  id: 5,
  name: 'Robe',
  price: 5000,
  image: 'p/robe.png',
  quantity: 2,
  size: 'M',
  color: '',
};
const ceinture: CartLine = {
  id: 9,
  name: 'Ceinture',
  price: 2500,
  image: null,
  quantity: 1,
  size: 'U',
  color: '#000',
};
const created = { order: { id: 11, user_id: 3, total: 12500, status: 'pending' } };
/** The shop's hold of the robes and the belt; it names the amount the code dials. */
const held = {
  hold_id: 'h0ld-1d-0f-at-least-22-chars',
  expires_at: '2026-12-20T19:00:00.000Z',
  lines: [
    { product_id: 5, name: 'Robe', quantity: 2, price: 5000, size: 'M', color: '' },
    { product_id: 9, name: 'Ceinture', quantity: 1, price: 2500, size: 'U', color: '#000' },
  ],
  total: 12500,
  amount_to_dial: 12625,
};

let fake: FakeServices;
/**
 * Undefined until openCheckout has run, and again after each test, so the cleanup uses an optional
 * call while the tests assert that it is set.
 */
let server: ScriptedServer | undefined;
let errors: MockInstance<typeof CustomSnackbar.showError>;
/** How the shop answers a hold; by default it holds the cart as it is. */
let holdScript: Script;
/**
 * Kept outside openCheckout so that a simulated restart can build a second app against the server
 * that is already running.
 */
let shopOrigin: string;

/**
 * A checkout page over a cart of `lines`, its service talking to a server answering orders with
 * `script` and holds with `holdScript`; `stored` is what the phone kept from an earlier run.
 */
async function openCheckout(
  script: Script = jsonAnswer(201, created),
  lines = [robe, ceinture],
  stored: Record<string, unknown> = {},
) {
  // The extra entries are spread last, so a test passing its own cart, user or token replaces the
  // default one under that key.
  fake = createFakeServices({ store: new FakeStore({ cart: lines, user: awa, token: 't', ...stored }) });
  setServices(fake);
  // Both kinds of request reach one server and are told apart by the end of the URL. The hold
  // answer is read when a request arrives, not when the page opens, so a test can assign another
  // one between two taps.
  server = new ScriptedServer((res, request) =>
    request.url.endsWith('/orders/hold') ? holdScript(res, request) : script(res, request),
  );
  shopOrigin = await server.start();
  return startApp(shopOrigin, false);
}

/** The app's start: its controllers, then the checkout page (or the main screen it comes back over). */
function startApp(origin: string, onHome: boolean): CheckoutController {
  // The login and cart controllers are registered before any route opens, because the checkout
  // controller built by the route works with both of them.
  registry.put(new LoginController());
  registerQuietCatalogue();
  registry.put(new CartController());
  // Assigned by the page function below, when the checkout route is built. A start on the main
  // screen does not open that route itself, so the restart helper ignores the returned value and
  // asks the registry instead.
  let controller!: CheckoutController;
  navigatorKey.setRoutes([
    { name: '/home', page: () => null },
    { name: '/no-internet', page: () => null },
    {
      name: '/checkout',
      // Opening the route again makes a new controller, as leaving it drops the old one. Tests
      // that navigate must therefore fetch the current controller from the registry rather than go
      // on with the one they got first.
      page: () => {
        controller = registry.put(new CheckoutController(new CheckoutService(origin)));
        return null;
      },
    },
  ]);
  navigatorKey.offAllNamed(onHome ? '/home' : '/checkout');
  return controller;
}

/**
 * Leaves the page ready to submit; with withProof false the picture is the one thing missing,
 * which is how the refusal without a proof of payment is reached.
 */
function fill(controller: CheckoutController, withProof = true): void {
  controller.numeroController.value = '770000000';
  controller.paysController.value = 'Sénégal';
  controller.villeController.value = '12.5, -1.25';
  if (withProof) controller.paymentProof.value = fakeImage();
}

/**
 * "Effectuer le paiement", then "Continuer" in the payment dialog, the call permission granted;
 * resolves once the dialog has closed itself after the call.
 */
async function pay(controller: CheckoutController): Promise<void> {
  // The spy has no replacement, so the real dialog still opens on the route stack; it is there to
  // capture the third argument, the callback behind the confirm button.
  const dialog = vi.spyOn(CustomDialog, 'show');
  await controller.startPayment();
  const onConfirm = dialog.mock.calls.at(-1)?.[2];
  if (!onConfirm) throw new Error('No payment dialog opened');
  fake.permissions.callPhoneGranted = true;
  // Not awaited: the end of the payment is seen from outside, when the stack holds pages and no
  // dialog any more. The permission has to be granted before this call, or nothing would be
  // dialled.
  void onConfirm();
  await vi.waitFor(() => expect(navigatorKey.stack.value.every((entry) => entry.kind === 'page')).toBe(true));
  // Restored here so that a test that spies on the dialog after paying starts with no recorded
  // calls and can read its own dialog at index 0.
  dialog.mockRestore();
}

/**
 * These three are functions because the stack, the spy and the registry change during a test; each
 * call reads the state of that moment.
 */
const routes = () => navigatorKey.stack.value.map((entry) => entry.name);
const errorMessages = () => errors.mock.calls.map(([title, message]) => `${title}: ${message}`);
const cart = () => registry.find(CartController).cartItems.value;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Spied without a replacement, so the real snackbar code still runs while titles and messages
  // are recorded for errorMessages.
  errors = vi.spyOn(CustomSnackbar, 'showError');
  // Set again before each test because several tests assign their own answer, which would
  // otherwise carry over to the next one.
  holdScript = jsonAnswer(201, held);
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetFramework();
  await server?.stop();
  // Cleared after stopping, so that a later test that opens no checkout does not stop this server
  // a second time.
  server = undefined;
});

describe('validateFields', () => {
  it('shows the three errors together, and clears each one once its field has text', async () => {
    const controller = await openCheckout();
    expect(controller.validateFields()).toBe(false);
    expect([controller.numeroError.value, controller.paysError.value, controller.villeError.value]).toEqual([
      'Le numéro est requis',
      'Le pays est requis',
      'La ville est requise',
    ]);
    // Blanks alone are refused under the field; text clears the error at once, before any tap.
    controller.numeroController.value = '  ';
    expect(controller.validateFields()).toBe(false);
    expect(controller.numeroError.value).toBe('Le numéro est requis');
    // No call to validateFields follows, so the error can only have gone through the field's own
    // change. The country's error stays, which shows that typing clears one field's message and
    // not the others.
    controller.numeroController.value = '7';
    expect(controller.numeroError.value).toBeNull();
    expect(controller.paysError.value).toBe('Le pays est requis');
    fill(controller);
    expect(controller.validateFields()).toBe(true);
    expect(controller.villeError.value).toBeNull();
  });
});

describe('getCurrentLocation', () => {
  it('writes the coordinates into the location field', async () => {
    const controller = await openCheckout();
    fake.position.position = { latitude: 14.6928, longitude: -17.4467 };
    await controller.getCurrentLocation();
    expect(controller.villeController.value).toBe('14.6928, -17.4467');
  });

  it('asks for the permission when it is not granted yet, and goes on when it is', async () => {
    const controller = await openCheckout();
    fake.position.permission = 'denied';
    fake.position.position = { latitude: 12, longitude: -1 };
    await controller.getCurrentLocation();
    expect(fake.position.calls).toContain('requestPermission');
    // Whole numbers keep one decimal: 12 and -1 are written as "12.0, -1.0", while 14.6928 in the
    // test above is written unchanged.
    expect(controller.villeController.value).toBe('12.0, -1.0');
  });

  // The setup object of a row is copied onto the fake position service. There, permission is the
  // state before asking and answer is what the shopper replies when asked, so a refusal can come
  // from either step with the same message.
  it.each([
    ['the location service is off', { serviceEnabled: false }, 'Activez les services de localisation.'],
    ['the shopper refuses', { permission: 'denied', answer: 'denied' }, 'Permission refusée.'],
    [
      'the shopper refuses for good when asked',
      { permission: 'denied', answer: 'deniedForever' },
      'Permission refusée définitivement.',
    ],
    ['it was refused for good', { permission: 'deniedForever' }, 'Permission refusée définitivement.'],
    ['no position can be had', { position: new Error('timeout') }, "Impossible d'obtenir votre position."],
  ] as const)('fills nothing when %s', async (_case, setup, message) => {
    const controller = await openCheckout();
    Object.assign(fake.position, setup);
    await controller.getCurrentLocation();
    expect(controller.villeController.value).toBe('');
    expect(errorMessages()).toEqual([`Erreur: ${message}`]);
    // Only a failing fix gets as far as asking for the position.
    expect(fake.position.calls.includes('currentPosition')).toBe('position' in setup);
  });
});

describe('envoyerUssd', () => {
  it('asks for the call permission, then dials the code', async () => {
    const controller = await openCheckout();
    await controller.envoyerUssd('*144*2*1*++1*10100#');
    expect(fake.permissions.asked).toEqual(['callPhone']);
    expect(fake.ussd.dialled).toEqual(['*144*2*1*++1*10100#']);
  });

  it('dials nothing when the call permission is refused', async () => {
    const controller = await openCheckout();
    // Makes the fake answer no when the app asks, as opposed to callPhoneGranted, which makes the
    // permission already granted.
    fake.permissions.respond = () => false;
    await controller.envoyerUssd('*144#');
    expect(fake.ussd.dialled).toEqual([]);
    expect(errorMessages()).toEqual(['Permission refusée: Autorisez les appels pour continuer.']);
  });

  it('shows a failed call in the plain bar "Erreur USSD", in French, the detail in the console', async () => {
    const controller = await openCheckout();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fake.permissions.callPhoneGranted = true;
    fake.ussd.failWith(new Error('no dialler'));
    await controller.envoyerUssd('*144#');
    // The queue is read directly because the position of the bar matters here as well as its text.
    // The raw error goes to the console and must not appear in the message.
    expect(snackbarQueue.current.value?.request).toMatchObject({
      title: 'Erreur USSD',
      message: 'Impossible de composer le code de paiement.',
      position: 'top',
    });
    expect(log).toHaveBeenCalledWith('Erreur USSD : Error: no dialler');
  });
});

describe('showPaymentDialog', () => {
  it('opens the instructions over the checkout', async () => {
    const controller = await openCheckout();
    controller.showPaymentDialog();
    expect(navigatorKey.stack.value.at(-1)).toMatchObject({
      kind: 'dialog',
      label: 'Instructions de paiement',
    });
  });
});

describe('startPayment', () => {
  const top = () => navigatorKey.stack.value.at(-1);
  // The exact URL is compared, so orders sent in the same test are not counted as holds.
  const holds = () => server!.received.filter((request) => request.url === '/api/v1/orders/hold');

  it('has the shop hold the cart as it is, then opens the payment dialog with the amount to dial', async () => {
    const controller = await openCheckout();
    await controller.startPayment();
    expect(holds()).toHaveLength(1);
    expect(holds()[0]?.headers.authorization).toBe('Bearer t');
    // The hold carries the unit price the shopper saw, 5000 and not 10000 for two robes, so that
    // the shop can notice a price that has changed. Name and image are not sent.
    expect(JSON.parse(holds()[0]?.body.toString('utf8') ?? '')).toEqual({
      products: [
        { product_id: 5, quantity: 2, price: 5000, size: 'M', color: '' },
        { product_id: 9, quantity: 1, price: 2500, size: 'U', color: '#000' },
      ],
    });
    expect(controller.hold.value?.holdId).toBe(held.hold_id);
    expect(top()).toMatchObject({ kind: 'dialog', label: 'Instructions de paiement' });
    expect(cart()).toEqual([robe, ceinture]);
    // Opening the dialog must not dial by itself; the code goes out after the confirm button,
    // which this test never presses.
    expect(fake.ussd.dialled).toEqual([]);
  });

  it('dials the amount the hold names, and sends the order with the hold', async () => {
    // One more than the usual 12625, so the test can tell the shop's figure from the one worked
    // out on the phone. Before the hold the controller gives 12625, which is 12500 plus 125; after
    // it, 12626, and that is what must be dialled.
    holdScript = jsonAnswer(201, { ...held, amount_to_dial: 12626 });
    const controller = await openCheckout();
    expect(controller.amountToDial()).toBe(12625);
    await pay(controller);
    expect(controller.amountToDial()).toBe(12626);
    expect(fake.ussd.dialled).toEqual([ussdCode(12626)]);
    fill(controller);
    await controller.submitOrder();
    const order = server!.received.find((request) => request.url === '/api/v1/orders');
    // The multipart body is decoded as latin1 because it also contains the picture: each byte
    // becomes one character and nothing is lost. The blank line in the pattern separates the
    // headers of a form part from its value.
    expect(order?.body.toString('latin1')).toMatch(/name="hold_id"\r\n\r\nh0ld-1d-0f-at-least-22-chars\r\n/);
  });

  it('updates and stores the cart, and shows what changed instead of the payment', async () => {
    // A stock change lowers the quantity to what is available and a price change replaces the unit
    // price. The cart goes from 2 × 5000 + 2500 = 12500 to 1 × 5000 + 3000 = 8000, and no hold is
    // kept.
    holdScript = jsonAnswer(409, {
      message: 'Il ne reste que 1 « Robe » : le panier a été mis à jour',
      changes: [
        { product_id: 5, name: 'Robe', kind: 'stock', available: 1 },
        { product_id: 9, name: 'Ceinture', kind: 'price', price: 3000 },
      ],
    });
    const controller = await openCheckout();
    await controller.startPayment();
    const updated = [
      { ...robe, quantity: 1 },
      { ...ceinture, price: 3000 },
    ];
    expect(cart()).toEqual(updated);
    expect(fake.store.read('cart')).toEqual(updated);
    expect(controller.getTotalPrice()).toBe(8000);
    expect(controller.hold.value).toBeNull();
    expect(top()).toMatchObject({ kind: 'dialog', label: 'Panier mis à jour' });
    expect(fake.ussd.dialled).toEqual([]);

    // Once the shopper has seen the new total, the next tap holds it and pays it.
    navigatorKey.closeTop();
    holdScript = jsonAnswer(201, { ...held, total: 8000, amount_to_dial: 8080 });
    await controller.startPayment();
    expect(top()).toMatchObject({ kind: 'dialog', label: 'Instructions de paiement' });
    // Index 1 is the second hold request. Its quantity of 1 shows that the second tap sent the
    // corrected cart and not the one first refused.
    expect(JSON.parse(holds()[1]?.body.toString('utf8') ?? '').products[0].quantity).toBe(1);
  });

  // The answer column holds either a script for the server or a word naming a setup done after the
  // page has opened: stopping the server or emptying the cart. The 409 with an empty list of
  // changes must end as an error message, not as the dialog about an updated cart.
  it.each([
    [
      'the shop cannot be reached',
      'unreachable',
      'Erreur: Le serveur est injoignable. Vérifiez votre connexion internet.',
    ],
    ['the shop fails', jsonAnswer(500, {}), 'Erreur: Impossible de réserver le panier. Réessayez.'],
    [
      'the shop refuses without listing changes',
      jsonAnswer(409, { message: 'Réservation impossible', changes: [] }),
      'Erreur: Réservation impossible',
    ],
    [
      'the hold cannot be read',
      jsonAnswer(201, { ...held, amount_to_dial: 'beaucoup' }),
      'Erreur: Les données reçues du serveur sont illisibles.',
    ],
    ['the cart is empty', 'empty', 'Erreur: Votre panier est vide.'],
  ] as const)('opens nothing and dials nothing when %s', async (_case, answer, message) => {
    if (typeof answer === 'function') holdScript = answer;
    const controller = await openCheckout();
    if (answer === 'empty') registry.find(CartController).clearCart();
    if (answer === 'unreachable') await server!.stop();
    // Taken after the cart may have been emptied, so the comparison below holds for that row too:
    // whatever was in the cart before the tap must still be there after it.
    const before = cart();
    await controller.startPayment();
    expect(errorMessages()).toEqual([message]);
    expect(routes()).toEqual(['/checkout']);
    expect(navigatorKey.stack.value).toHaveLength(1);
    expect(cart()).toEqual(before);
    expect(controller.hold.value).toBeNull();
    // The flag that blocks further taps has to fall after a failure as well, otherwise the shopper
    // could not try again.
    expect(controller.isCheckingCart.value).toBe(false);
  });

  it('asks once however often it is tapped while the shop answers', async () => {
    const answers = holdAnswers();
    holdScript = answers.script;
    const controller = await openCheckout();
    const first = controller.startPayment();
    await server!.untilReceived(1);
    expect(controller.isCheckingCart.value).toBe(true);
    // This tap has to return at once. The answer is released on the next line, so a second call
    // that waited for the shop would hang the test instead of passing it.
    await controller.startPayment();
    answers.release(jsonAnswer(201, held));
    await first;
    expect(holds()).toHaveLength(1);
    expect(navigatorKey.stack.value.filter((entry) => entry.kind === 'dialog')).toHaveLength(1);
  });
});

describe('a checkout taken away by a lost connection', () => {
  // No payment is started in this group, so the requests received are all orders and need no
  // filtering by URL.
  const requestKeys = () => server!.received.map((request) => request.headers['idempotency-key']);

  it('comes back with what was typed and picked, and sends the same order', async () => {
    const controller = await openCheckout(jsonAnswer(500, {}));
    fill(controller);
    const proof = controller.paymentProof.value;
    await controller.submitOrder();
    // This sequence stands for a lost connection: the no-internet page replaces the stack, then
    // the main screen does. Passing through that page is what makes the next visit continue the
    // same order.
    navigatorKey.offAllNamed('/no-internet');
    navigatorKey.offAllNamed('/home');
    navigatorKey.offNamed('/checkout');

    const again = registry.find(CheckoutController);
    // A different controller holding the same values shows that they were kept outside the
    // instance that was dropped.
    expect(again).not.toBe(controller);
    expect(again.numeroController.value).toBe('770000000');
    expect(again.paysController.value).toBe('Sénégal');
    expect(again.villeController.value).toBe('12.5, -1.25');
    expect(again.paymentProof.value).toBe(proof);
    server!.answerWith(jsonAnswer(201, created));
    await again.submitOrder();
    expect(requestKeys()).toHaveLength(2);
    // The first attempt got a 500, so the shopper cannot tell whether the order was recorded.
    // Sending the same idempotency key lets the shop recognise the second request as the same
    // order.
    expect(requestKeys()[1]).toBe(requestKeys()[0]);
  });

  it('sends a new order key once the checkout was left by choice', async () => {
    const controller = await openCheckout(jsonAnswer(500, {}));
    fill(controller);
    await controller.submitOrder();
    navigatorKey.offAllNamed('/home');
    navigatorKey.offNamed('/checkout');
    // Nothing is filled in again before this call, yet a second request goes out: the fields and
    // the picture survive leaving by choice, and the order key alone is renewed.
    await registry.find(CheckoutController).submitOrder();
    expect(requestKeys()).toHaveLength(2);
    expect(requestKeys()[1]).not.toBe(requestKeys()[0]);
  });

  it('starts afresh after an accepted order', async () => {
    const controller = await openCheckout();
    fill(controller);
    // The connection is lost first so that something is kept to be restored. The order then
    // succeeds without refilling the fields, and the visit after it must find them empty.
    navigatorKey.offAllNamed('/no-internet');
    navigatorKey.offAllNamed('/home');
    navigatorKey.offNamed('/checkout');
    await registry.find(CheckoutController).submitOrder();
    expect(routes()).toEqual(['/home']);
    navigatorKey.offNamed('/checkout');
    expect(registry.find(CheckoutController).numeroController.value).toBe('');
  });
});

describe('a checkout whose payment was dialled', () => {
  // Paying sends a hold to the same server, so the list is narrowed to orders before their keys
  // are compared.
  const requestKeys = () =>
    server!.received
      .filter((request) => request.url === '/api/v1/orders')
      .map((request) => request.headers['idempotency-key']);

  /** The app closed and started again on the same phone and shop: the store is all that is left. */
  async function restart(): Promise<CheckoutController> {
    // The contents are taken before the framework is reset and handed to a new store; controllers,
    // routes and services are all made again. The server keeps running, so orders sent before and
    // after the restart end up in one list.
    const kept = fake.store.contents();
    resetFramework();
    fake = createFakeServices({ store: new FakeStore(kept) });
    setServices(fake);
    startApp(shopOrigin, true);
    // The app starts on the main screen and the test does not navigate, so reaching the checkout
    // here means the app reopened it from what the store held.
    await vi.waitFor(() => expect(routes()).toEqual(['/checkout']));
    return registry.find(CheckoutController);
  }

  it('keeps nothing on the phone before the dial', async () => {
    const controller = await openCheckout();
    fill(controller);
    await controller.startPayment();
    // A hold exists and the dialog is open at this point, but no money can have moved. Writing to
    // the store starts with the dial, not with the hold.
    expect(fake.store.read('checkout')).toBeUndefined();
    expect(fake.store.read('checkout_proof')).toBeUndefined();
  });

  it('keeps nothing when the call permission is refused', async () => {
    const controller = await openCheckout();
    fake.permissions.respond = () => false;
    await controller.envoyerUssd(ussdCode(12625));
    expect(fake.store.read('checkout')).toBeUndefined();
  });

  it('comes back after a restart with its fields, proof, hold and key, says it may be paid, and orders once', async () => {
    const controller = await openCheckout(jsonAnswer(500, {}));
    await pay(controller);
    // What is typed and picked after the dial is kept too: the proof comes after the payment.
    fill(controller);
    // The bytes include 250, above the ASCII range, to catch a stored form that damages binary
    // data. After the restart the picture is a new object, so name, type and bytes are compared
    // instead of identity.
    const proof = fakeImage('capture.png', [1, 2, 3, 250]);
    controller.paymentProof.value = proof;
    await controller.submitOrder();
    expect(errorMessages()).toEqual(['Erreur: Échec de la commande']);

    const again = await restart();
    expect(again.numeroController.value).toBe('770000000');
    expect(again.paysController.value).toBe('Sénégal');
    expect(again.villeController.value).toBe('12.5, -1.25');
    expect(again.paymentProof.value).toMatchObject({ name: 'capture.png', mimeType: 'image/png' });
    expect([...(again.paymentProof.value?.bytes ?? [])]).toEqual([1, 2, 3, 250]);
    expect(again.hold.value?.holdId).toBe(held.hold_id);
    expect(again.mayHavePaid.value).toBe(true);
    expect(cart()).toEqual([robe, ceinture]);

    server!.answerWith(jsonAnswer(201, created));
    await again.submitOrder();
    expect(routes()).toEqual(['/home']);
    expect(requestKeys()).toHaveLength(2);
    expect(requestKeys()[1]).toBe(requestKeys()[0]);
    const sent = server!.received.at(-1)?.body.toString('latin1') ?? '';
    expect(sent).toMatch(/name="hold_id"\r\n\r\nh0ld-1d-0f-at-least-22-chars\r\n/);
    // The same four bytes seen through latin1, 250 being 0xfa: the restored picture itself reaches
    // the shop, not just its name.
    expect(sent).toContain('\x01\x02\x03\xfa');
    // Accepted: nothing is kept, and the next start stays on the main screen.
    expect(fake.store.read('checkout')).toBeUndefined();
    expect(fake.store.read('checkout_proof')).toBeUndefined();
  });

  it('comes back without the picture when the stored one cannot be read', async () => {
    const controller = await openCheckout();
    await pay(controller);
    fill(controller);
    // The picture is stored under its own key, so spoiling it leaves the entry with the fields
    // intact. The page must come back with the phone number and no proof, rather than fail as a
    // whole.
    fake.store.write('checkout_proof', { name: 'x.png', mime_type: 'image/png', bytes: '%%%' });
    const again = await restart();
    expect(again.numeroController.value).toBe('770000000');
    expect(again.paymentProof.value).toBeNull();
  });

  it('comes back by itself once the connection returns', async () => {
    const controller = await openCheckout();
    await pay(controller);
    fill(controller);
    navigatorKey.offAllNamed('/no-internet');
    navigatorKey.offAllNamed('/home');
    // Unlike the unpaid checkout above, which the shopper reopens, one that was dialled returns
    // without any navigation by the test. It may come a little after the main screen, hence the
    // wait.
    await vi.waitFor(() => expect(routes()).toEqual(['/checkout']));
    expect(registry.find(CheckoutController).villeController.value).toBe('12.5, -1.25');
  });

  it('is kept when the shopper goes home by another way than the arrow, and brought back only then', async () => {
    const controller = await openCheckout();
    await pay(controller);
    fill(controller);
    navigatorKey.offAllNamed('/home');
    // Lets queued microtasks run, so that an unwanted automatic return would have a chance to show
    // before the routes are checked.
    await Promise.resolve();
    expect(routes()).toEqual(['/home']);
    navigatorKey.offNamed('/checkout');
    expect(registry.find(CheckoutController).numeroController.value).toBe('770000000');
    expect(registry.find(CheckoutController).mayHavePaid.value).toBe(true);
  });

  it('asks before the arrow leaves it, and keeps nothing once the shopper confirms', async () => {
    const controller = await openCheckout();
    const leave = vi.fn(() => navigatorKey.offAllNamed('/home'));
    // Nothing has been dialled on this page, so the callback must run straight away without a
    // question.
    controller.requestLeave(leave);
    expect(leave).toHaveBeenCalledOnce();

    navigatorKey.offAllNamed('/checkout');
    const paying = registry.find(CheckoutController);
    await pay(paying);
    fill(paying);
    // Clears the call recorded for the unpaid page but keeps the navigation inside the mock, so
    // the counts below concern the paid checkout alone.
    leave.mockClear();
    const dialog = vi.spyOn(CustomDialog, 'show');
    paying.requestLeave(leave);
    expect(leave).not.toHaveBeenCalled();
    const [confirmText, message, onConfirm, title] = dialog.mock.calls[0] ?? [];
    expect([confirmText, title]).toEqual(['Quitter', 'Quitter la commande\u00a0?']);
    expect(message).toMatch(/^Vous avez peut-être déjà payé…/);
    // Showing the question must not discard anything, as the shopper may still stay. The stored
    // entries go when the confirm callback runs, and the next visit starts with empty fields.
    expect(fake.store.read('checkout')).toBeDefined();
    void onConfirm?.();
    expect(leave).toHaveBeenCalledOnce();
    expect(fake.store.read('checkout')).toBeUndefined();
    expect(fake.store.read('checkout_proof')).toBeUndefined();
    navigatorKey.offNamed('/checkout');
    expect(registry.find(CheckoutController).numeroController.value).toBe('');
  });
});

describe('pickImage', () => {
  it('keeps the picked picture, replaces it with the next, and keeps it on a cancel', async () => {
    const controller = await openCheckout();
    const first = fakeImage('a.png');
    const second = fakeImage('b.png');
    // The fake hands these out one per call; the null stands for a cancelled choice, after which
    // the second picture must still be in place.
    fake.gallery.next(first, second, null);
    await controller.pickImage();
    expect(controller.paymentProof.value).toBe(first);
    await controller.pickImage();
    await controller.pickImage();
    expect(controller.paymentProof.value).toBe(second);
  });
});

describe('submitOrder', () => {
  it('sends the cart, empties it, records the payment and shows home alone', async () => {
    const controller = await openCheckout();
    fill(controller);
    await controller.submitOrder();

    const body = server!.received[0]?.body.toString('latin1') ?? '';
    // The total is sent with a decimal, 12500.0, although the prices are whole numbers. The
    // product index starts at 0, so products[1] is the belt, with id 9.
    expect(body).toMatch(/name="total"\r\n\r\n12500\.0\r\n/);
    expect(body).toMatch(/name="products\[1\]\[product_id\]"\r\n\r\n9\r\n/);
    expect(cart()).toEqual([]);
    // The stored cart is removed altogether, not replaced by an empty list.
    expect(fake.store.read('cart')).toBeUndefined();
    expect(registry.find(NotificationController).notifications.value[0]).toMatchObject({
      title: 'Paiement réussi',
      body: 'Votre commande a été réglée avec succès',
    });
    expect(routes()).toEqual(['/home']);
    expect(controller.isLoading.value).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it('sends nothing with empty fields and leaves isLoading alone', async () => {
    const controller = await openCheckout();
    const loading = vi.fn();
    controller.isLoading.subscribe(loading);
    await controller.submitOrder();
    expect(server!.received).toHaveLength(0);
    // The fields are checked before the spinner starts, so subscribers hear nothing at all. In the
    // next test the fields are valid and the missing picture or user is found later, after the
    // spinner has gone on.
    expect(loading).not.toHaveBeenCalled();
    expect(controller.villeError.value).toBe('La ville est requise');
  });

  it.each([
    ['without a picture', false, true, 'Erreur: Veuillez ajouter une preuve de paiement'],
    ['without a user in memory', true, false, 'Erreur: Utilisateur non connecté'],
  ])('refuses an order %s, spinner on then off', async (_case, withProof, withUser, message) => {
    const controller = await openCheckout();
    fill(controller, withProof);
    // Clears the user in memory while the store still holds one, so the order must rely on the
    // login controller and not on the stored copy.
    if (!withUser) controller.loginController.currentUser.value = null;
    const states: boolean[] = [];
    controller.isLoading.subscribe(() => states.push(controller.isLoading.value));
    await controller.submitOrder();
    expect(states).toEqual([true, false]);
    expect(errorMessages()).toEqual([message]);
    expect(server!.received).toHaveLength(0);
  });

  it('sends the id of the user logged in now', async () => {
    const controller = await openCheckout();
    fill(controller);
    controller.loginController.currentUser.value = UserModel.fromJson({ ...awa, id: 42 });
    await controller.submitOrder();
    expect(server!.received[0]?.body.toString('latin1')).toMatch(/name="user_id"\r\n\r\n42\r\n/);
  });

  it.each([
    [
      'refused',
      jsonAnswer(409, { message: 'Le prix de Robe est passé à 16000 F' }),
      'Échec de la commande : Le prix de Robe est passé à 16000 F',
    ],
    ['refused without a reason', jsonAnswer(422, {}), 'Échec de la commande'],
    ['answered 200', jsonAnswer(200, created), 'Échec de la commande'],
    [
      'answered with a page',
      jsonAnswer(201, '<html></html>', 'text/html'),
      `Échec de la commande : ${ANSWER_UNREADABLE}`,
    ],
  ])(
    'keeps the cart, the fields and the picture of an order the server %s',
    async (_case, script, message) => {
      const controller = await openCheckout(script);
      fill(controller);
      const proof = controller.paymentProof.value;
      await controller.submitOrder();
      expect(errorMessages()).toEqual([`Erreur: ${message}`]);
      expect(cart()).toEqual([robe, ceinture]);
      expect(fake.store.read('cart')).toEqual([robe, ceinture]);
      expect(controller.numeroController.value).toBe('770000000');
      expect(controller.villeController.value).toBe('12.5, -1.25');
      expect(controller.paymentProof.value).toBe(proof);
      expect(routes()).toEqual(['/checkout']);
      expect(controller.isLoading.value).toBe(false);
      // The shopper can try again from the same page.
      server!.answerWith(jsonAnswer(201, created));
      await controller.submitOrder();
      expect(routes()).toEqual(['/home']);
    },
  );

  it('sends one order however often it is asked while that order is on its way', async () => {
    // This local name hides the module's hold data inside the test; here it is the pair of a
    // script that keeps the request waiting and the function that answers it.
    const held = holdAnswers();
    const controller = await openCheckout(held.script);
    fill(controller);
    const first = controller.submitOrder();
    await server!.untilReceived(1);
    expect(controller.isLoading.value).toBe(true);
    await controller.submitOrder();
    await controller.submitOrder();
    held.release(jsonAnswer(201, created));
    await first;
    expect(server!.received).toHaveLength(1);
    expect(routes()).toEqual(['/home']);
  });

  it('reports an unexpected error and ends the spinner', async () => {
    const controller = await openCheckout();
    fill(controller);
    // The server accepts the order and the failure comes afterwards, while the cart is being
    // emptied. It must end in the general message, with the detail in the console and the spinner
    // off.
    vi.spyOn(controller.cartController, 'clearCart').mockImplementation(() => {
      throw new Error('disque plein');
    });
    await controller.submitOrder();
    expect(errorMessages()).toEqual(['Erreur: Une erreur est survenue.']);
    expect(console.log).toHaveBeenCalledWith('Erreur lors de la commande: Error: disque plein');
    expect(controller.isLoading.value).toBe(false);
  });
});

describe('lifetime', () => {
  it.each([
    ['goes back', () => void navigatorKey.closeTop()],
    ['takes the arrow home', () => navigatorKey.offAllNamed('/home')],
  ])('keeps what was typed and picked for the next visit when the shopper %s', async (_case, leave) => {
    await openCheckout();
    // Puts the main screen under the checkout, so that closing the top page has somewhere to
    // return to in the first row.
    navigatorKey.offAllNamed('/home');
    void navigatorKey.toNamed('/checkout');
    const controller = registry.find(CheckoutController);
    fill(controller);
    const proof = controller.paymentProof.value;
    leave();
    // Leaving the route removes the controller in both cases, so the values found on the next
    // visit cannot come from the old instance. The picture is the same object, as no restart has
    // taken place.
    expect(registry.isRegistered(CheckoutController)).toBe(false);
    void navigatorKey.toNamed('/checkout');
    const again = registry.find(CheckoutController);
    expect(again).not.toBe(controller);
    expect(again.numeroController.value).toBe('770000000');
    expect(again.paysController.value).toBe('Sénégal');
    expect(again.paymentProof.value).toBe(proof);
  });
});
