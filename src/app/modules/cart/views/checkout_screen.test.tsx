/*
 * Drives the checkout through the app's own route, with real controllers over a fake store,
 * position, gallery, permissions and dialler. The service's holdCart is replaced before each test
 * by one that holds the cart exactly as sent, so a payment can reach the dialler; a test that
 * needs another answer overrides it. openCheckout must come first: it seeds the store, registers
 * the controllers, mounts the host and leaves `fake` for the test to steer and read. Where a tap
 * starts asynchronous work, settle follows before the outcome is checked.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, fakeImage, FakeStore, type FakeServices } from '../../../../test/fakes';
import { AppRoutes } from '../../../routing/app_routes';
import { preloadScreens } from '../../../routing/lazy_screen';
import { registerQuietCatalogue } from '../../../../test/quiet_catalogue';
import { LoginController } from '../../auth/controllers/login_controller';
import { CartController, type CartLine } from '../controllers/cart_controller';
import { CheckoutController } from '../controllers/checkout_controller';
import { CartHold } from '../models/cart_hold';
import { paymentAmount } from '../models/payment_amount';
import {
  CheckoutService,
  type HoldOutcome,
  type OrderLine,
  type OrderOutcome,
} from '../../orders/services/checkout_service';
import { tap } from '../../../../test/tap';
import { resetFramework } from '../../../../test/framework';

/**
 * The half franc in the price makes the two decimals of the total visible.
 */
const robe: CartLine = {
  id: 5,
  name: 'Robe',
  price: 7500.5,
  image: null,
  quantity: 1,
  size: 'M',
  color: '#000',
};
/**
 * The logged-in shopper; openCheckout stores a token beside it to complete the session.
 */
const awa = { id: 3, name: 'Awa', numero: '7', email: null, role: 0, updated_at: 'u', created_at: 'c' };

/**
 * Set by openCheckout, so a test changes the fakes' answers after that call and before the tap
 * that asks for them.
 */
let fake: FakeServices;
/** Lets pending promises (position, gallery, dialler) settle inside act. */
const settle = () => act(async () => {});
/**
 * Finds the controller of the open checkout; openCheckout does not register it itself, and it is
 * gone again once the route is left.
 */
const checkout = () => registry.find(CheckoutController);
/** The shop holds the cart as it is, at the amount it names. */
function holdAsIs(lines: readonly OrderLine[]): HoldOutcome {
  // Two pieces at 5000 are held at a total of 10000 and an amount of 10100, by the same rule that
  // the payment code uses.
  const total = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  return {
    kind: 'held',
    hold: new CartHold('hold-of-the-test-0000000', '', [], total, paymentAmount(total)),
  };
}

/** The checkout route of the app, opened alone as the cart's "Aller à la caisse" leaves it. */
function openCheckout(lines: CartLine[] = [robe], stored: Record<string, unknown> = {}): void {
  // `stored` is spread last, so a test can add keys, such as a saved checkout, or replace the
  // default ones.
  fake = createFakeServices({ store: new FakeStore({ cart: lines, user: awa, token: 't', ...stored }) });
  setServices(fake);
  registerQuietCatalogue();
  // The controllers are created after the services are set, as they work on this test's store.
  registry.put(new LoginController());
  registry.put(new CartController());
  // The app's own routes are kept except "/home", which becomes a single paragraph, so leaving the
  // checkout does not build the main screen.
  navigatorKey.setRoutes([...AppRoutes.routes.filter((route) => route.name !== '/home'), homeStub]);
  act(() => navigatorKey.offAllNamed('/checkout'));
  render(<NavigatorHost navigator={navigatorKey} />);
}
/**
 * Declared below the function that uses it, which works because openCheckout is first called when
 * the tests run, after the whole module has been evaluated.
 */
const homeStub = { name: '/home', page: () => <p>Accueil</p> };

// The screens' code is fetched on demand; fetched beforehand, they are drawn at once.
beforeEach(() => preloadScreens());

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Put in place anew each time, because restoring the mocks after a test takes it away. The
  // answer depends on the lines sent, so each test gets a hold that matches its own cart.
  vi.spyOn(CheckoutService.prototype, 'holdCart').mockImplementation(async (lines) => holdAsIs(lines));
});

afterEach(() => {
  resetFramework();
  vi.restoreAllMocks();
});

describe('CheckoutScreen', () => {
  it('shows the five steps, and the cart total with two decimals and no blank before F', () => {
    openCheckout();
    expect(screen.getByRole('heading', { name: 'Finaliser votre Commande' })).toBeVisible();
    for (const step of ['Etape 1.', 'Etape 2.', 'Etape 3.', 'Etape 4.', 'Etape 5.']) {
      expect(screen.getByText(step)).toBeVisible();
    }
    expect(screen.getByLabelText('Numéro de téléphone').getAttribute('type')).toBe('tel');
    expect(screen.getByText('Total à payer :')).toBeVisible();
    // Compared as exact text, since a substring or whitespace-tolerant match could let a blank
    // before the F pass.
    expect(screen.getByTestId('checkout-total').textContent).toBe('7500.50F');
  });

  it('never lets the location field take focus; a tap on it writes the coordinates', async () => {
    openCheckout();
    const field = screen.getByLabelText<HTMLInputElement>('Localisation');
    // Read-only alone would still let the field be reached with the Tab key; the tabIndex of -1
    // takes it out of that order too.
    expect(field.readOnly).toBe(true);
    expect(field.tabIndex).toBe(-1);
    // Set before the tap, which asks for the position at once.
    fake.position.position = { latitude: 12.5, longitude: -1.25 };
    tap(screen.getByRole('button', { name: 'Localisation : utiliser votre position' }));
    await settle();
    expect(field.value).toBe('12.5, -1.25');
    // Writing the value must not move the focus into the field either, which on a phone could
    // bring up the keyboard.
    expect(document.activeElement).not.toBe(field);
  });

  it('turns a spinner in the location field while the position is fetched, and asks once', async () => {
    openCheckout();
    // The promise stays open until the test calls `answer`, which keeps the spinner on screen long
    // enough to check it. The "!" tells TypeScript that the variable is assigned inside the
    // callback.
    let answer!: (position: { latitude: number; longitude: number }) => void;
    const asked = vi
      .spyOn(fake.position, 'currentPosition')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const locate = screen.getByRole('button', { name: 'Localisation : utiliser votre position' });
    tap(locate);
    await settle();
    expect(screen.getByRole('progressbar', { name: 'Recherche de votre position' })).toBeVisible();
    expect(locate).toHaveAttribute('aria-busy', 'true');
    // A second tap while the first request is still open; the count below shows that it asked for
    // nothing new.
    tap(locate);
    await settle();
    await act(async () => answer({ latitude: 1.5, longitude: 2 }));
    expect(asked).toHaveBeenCalledTimes(1);
    // The whole number 2 is written "2.0", so both coordinates carry a decimal part.
    expect(screen.getByLabelText('Localisation')).toHaveValue('1.5, 2.0');
    expect(
      screen.queryByRole('progressbar', { name: 'Recherche de votre position' }),
    ).not.toBeInTheDocument();
  });

  it('shows the three errors under their fields on an empty submit, and stays', () => {
    openCheckout();
    // Nothing has been filled in, so all three messages must come up together, not one per
    // attempt.
    tap(screen.getByRole('button', { name: 'Valider la commande' }));
    expect(screen.getByText('Le numéro est requis')).toBeVisible();
    expect(screen.getByText('Le pays est requis')).toBeVisible();
    expect(screen.getByText('La ville est requise')).toBeVisible();
    expect(navigatorKey.currentRoute).toBe('/checkout');
  });

  it('shows the camera prompt, then the picked picture, and opens the gallery again on a tap', async () => {
    openCheckout();
    expect(screen.getByText('Cliquez pour ajouter une preuve de paiement')).toBeVisible();
    fake.gallery.next(fakeImage('capture.png'));
    tap(screen.getByRole('button', { name: 'Cliquez pour ajouter une preuve de paiement' }));
    await settle();
    const picture = screen.getByRole<HTMLImageElement>('img', { name: 'Preuve de paiement' });
    // The address holds the file's name, which ties the picture shown to the one that was picked.
    expect(picture.src).toBe('blob:fake/capture.png');
    tap(screen.getByRole('button', { name: 'Remplacer la preuve de paiement' }));
    await settle();
    // One opening per tap: the button must still lead to the gallery when a proof is already
    // there.
    expect(fake.gallery.picks).toBe(2);
    expect(screen.getByRole('img', { name: 'Preuve de paiement' })).toBeVisible();
  });

  it('shows the amount to dial beside the total, and dials it from the payment dialog, which then closes', async () => {
    // 2 × 5000 = 10000, plus 1 % is 10100: the screen, the dialog and the dialled code must all
    // give this amount.
    openCheckout([{ ...robe, price: 5000, quantity: 2 }]);
    expect(screen.getByTestId('checkout-amount-to-dial')).toHaveTextContent('10100 FCFA');
    expect(screen.getByText('Montant à composer :')).toBeVisible();
    expect(screen.getByText('Le total plus 1 % de frais Mobile Money.')).toBeVisible();
    tap(screen.getByRole('button', { name: 'Effectuer le paiement' }));
    // The dialog waits for the shop's answer about the hold, so pending promises have to settle
    // before it can be found.
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Instructions de paiement' });
    expect(dialog).toHaveTextContent(
      "Cliquez sur 'Continuer', effectuez le dépôt, puis ajoutez la capture d'écran en bas. " +
        'Montant à composer : 10100 FCFA, le total plus 1 % de frais Mobile Money.',
    );
    const go = within(dialog).getByRole('button', { name: 'Continuer' });
    // Tapped twice before anything settles: the list below has a single entry, so an impatient
    // second tap must not dial again.
    tap(go);
    tap(go);
    await settle();
    // The merchant's number comes from the configuration and is matched as digits only, while the
    // amount has to be exact.
    expect(fake.ussd.dialled).toEqual([expect.stringMatching(/^\*144\*2\*1\*\+\+\d+\*10100#$/)]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('closes the payment dialog without dialling when the call permission is refused', async () => {
    openCheckout();
    // The refusal is in force before "Continuer" is tapped, so the dialler must not be reached.
    fake.permissions.respond = () => false;
    tap(screen.getByRole('button', { name: 'Effectuer le paiement' }));
    await settle();
    tap(screen.getByRole('button', { name: 'Continuer' }));
    await settle();
    expect(fake.ussd.dialled).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The dialog does not just vanish: the shopper is told what to allow.
    expect(screen.getByText('Autorisez les appels pour continuer.')).toBeVisible();
  });

  it('"Annuler" closes the payment dialog and dials nothing', async () => {
    openCheckout();
    tap(screen.getByRole('button', { name: 'Effectuer le paiement' }));
    await settle();
    tap(screen.getByRole('button', { name: 'Annuler' }));
    // Checked without a settle, since cancelling closes the dialog within the tap itself.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(fake.ussd.dialled).toEqual([]);
  });

  it('shows what the shop could not hold and the new total in place of the payment dialog', async () => {
    // Four lines, one for each way the answer below can change a cart: a new price, a product
    // gone, a smaller stock and a stock of zero.
    openCheckout([
      { ...robe, price: 7500, quantity: 2 },
      { ...robe, id: 6, name: 'Pagne' },
      { ...robe, id: 7, name: 'Veste en jean', price: 1000, quantity: 12 },
      { ...robe, id: 8, name: 'Foulard', price: 500 },
    ]);
    let answer: (outcome: HoldOutcome) => void = () => {};
    // A Promise runs its callback at once, so `answer` is already the real one before the tap. The
    // override serves one call; a later hold would get the default answer again.
    vi.mocked(CheckoutService.prototype.holdCart).mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)),
    );
    const pay = screen.getByRole('button', { name: 'Effectuer le paiement' });
    tap(pay);
    // While the hold is pending, the button itself shows the wait.
    expect(pay).toHaveAttribute('aria-busy', 'true');
    expect(within(pay).getByRole('progressbar')).toBeVisible();
    // The answer gives only the new price of 8000; the old one, 7500 in the sentence below, has to
    // come from the cart as it stood.
    await act(async () =>
      answer({
        kind: 'changed',
        message: null,
        changes: [
          { kind: 'price', productId: 5, name: 'Robe', price: 8000 },
          { kind: 'gone', productId: 6, name: 'Pagne' },
          { kind: 'stock', productId: 7, name: 'Veste en jean', available: 10 },
          { kind: 'stock', productId: 8, name: 'Foulard', available: 0 },
        ],
      }),
    );

    const dialog = screen.getByRole('dialog', { name: 'Panier mis à jour' });
    // Read through textContent because it keeps the no-break spaces, which the text matchers would
    // turn into plain ones.
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'Le prix de «\u00a0Robe\u00a0» est passé de 7500.0 F à 8000.0 F.',
      "«\u00a0Pagne\u00a0» n'est plus en vente\u00a0; l'article a été retiré du panier.",
      'Il ne reste que 10 «\u00a0Veste en jean\u00a0»\u00a0: le panier a été mis à jour.',
      "Il ne reste plus de «\u00a0Foulard\u00a0»\u00a0: l'article a été retiré du panier.",
    ]);
    // 2 × 8000 + 10 × 1000 = 26000: the pieces of the vest are cut from 12 to 10, and the two
    // lines no longer for sale or in stock count for nothing.
    expect(within(dialog).getByTestId('cart-changes-total')).toHaveTextContent('26000.00F');
    expect(screen.getByTestId('checkout-total')).toHaveTextContent('26000.00F');
    // 26000 plus 260 is 26260, so the amount to dial follows the new total at once.
    expect(screen.getByTestId('checkout-amount-to-dial')).toHaveTextContent('26260 FCFA');
    expect(pay).not.toHaveAttribute('aria-busy');
    tap(within(dialog).getByRole('button', { name: 'Compris' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Closing the dialog starts no payment; that takes a new tap on the pay button.
    expect(fake.ussd.dialled).toEqual([]);
  });

  it('disables the submit button and shows a spinner while the order is sent', async () => {
    openCheckout();
    let answer!: (outcome: OrderOutcome) => void;
    // Left open like the hold above, so that the button can be looked at while the order is on its
    // way.
    const sendOrder = vi
      .spyOn(CheckoutService.prototype, 'sendOrder')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const controller = checkout();
    // The fields and the proof are set directly on the controller, as the test is about sending
    // and not about filling in. All of them are given so that the submit gets past validation.
    controller.numeroController.value = '770000000';
    controller.paysController.value = 'Sénégal';
    controller.villeController.value = '1.0, 2.0';
    controller.paymentProof.value = fakeImage();
    tap(screen.getByRole('button', { name: 'Valider la commande' }));
    const busy = screen.getByRole('button', { name: 'Commande en cours d’envoi' });
    expect(busy).toBeDisabled();
    // White, or it would vanish into the black button.
    expect(within(busy).getByRole('progressbar').style.color).toBe('rgb(255, 255, 255)');
    // The button is disabled by now, so this tap must not send the order a second time.
    tap(busy);
    // An answer without an order leaves the shopper on the form, where the button has to work
    // again for another try.
    await act(async () => answer({ order: null, reason: null }));
    expect(sendOrder).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Valider la commande' })).toBeEnabled();
  });

  it('asks before its arrow leaves a checkout whose payment was dialled', async () => {
    openCheckout();
    // The payment is dialled first, because that is what makes leaving ask; the last test leaves
    // without it and meets no question.
    tap(screen.getByRole('button', { name: 'Effectuer le paiement' }));
    await settle();
    tap(screen.getByRole('button', { name: 'Continuer' }));
    await settle();
    expect(fake.ussd.dialled).toHaveLength(1);
    tap(screen.getByRole('button', { name: 'Retour' }));
    const ask = screen.getByRole('dialog', { name: 'Quitter la commande\u00a0?' });
    expect(ask).toHaveTextContent(/Vous avez peut-être déjà payé…/);
    // Cancelling keeps the checkout open, and the next tap on the arrow has to ask once more.
    tap(within(ask).getByRole('button', { name: 'Annuler' }));
    expect(navigatorKey.currentRoute).toBe('/checkout');
    tap(screen.getByRole('button', { name: 'Retour' }));
    tap(within(screen.getByRole('dialog')).getByRole('button', { name: 'Quitter' }));
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/home']);
    // Leaving for good also drops the saved checkout, so it does not come back at a later start.
    expect(fake.store.read('checkout')).toBeUndefined();
  });

  it('says the payment may be made over a checkout that came back after its dial', () => {
    // A saved checkout is in the store before the screen opens, as after a restart. Nothing is
    // tapped here, so the notice must come from that saved state alone.
    openCheckout([robe], {
      checkout: { numero: '77', pays: 'Mali', ville: '1.0, 2.0', request_key: 'k', hold: null },
    });
    expect(screen.getByRole('status')).toHaveTextContent(
      'Vous avez peut-être déjà payé cette commande : vérifiez vos messages Mobile Money',
    );
    // The fields come back too, not just the notice.
    expect(screen.getByLabelText('Pays')).toHaveValue('Mali');
  });

  it('goes back to the main screen from the arrow when the checkout replaced it', () => {
    openCheckout();
    tap(screen.getByRole('button', { name: 'Retour' }));
    // No route lies under the checkout, so the arrow has to open "/home" in its place instead of
    // going back to a previous page.
    expect(navigatorKey.stack.value.map((entry) => entry.name)).toEqual(['/home']);
    // The controller goes with its route, so the next checkout starts with a new one.
    expect(registry.isRegistered(CheckoutController)).toBe(false);
  });
});
