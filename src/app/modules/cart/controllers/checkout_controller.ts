import { Controller, navigatorKey, registry, Rx, showSnackbar } from '../../../../framework';
import { services } from '../../../../platform/container';
import type { PickedImage } from '../../../../platform/gallery';
import { failureText } from '../../../../platform/http';
import { failureMessage, withReason } from '../../../failure_message';
import { CustomDialog } from '../../../widgets/custom_dialog';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { TextFieldController } from '../../../widgets/text_field_controller';
import { LoginController } from '../../auth/controllers/login_controller';
import { NO_INTERNET_ROUTE } from '../../network/controllers/network_controller';
import { NotificationController } from '../../notification/controllers/notification_controller';
import { showCartChangesDialog } from '../views/cart_changes_dialog';
import type { CartHold } from '../models/cart_hold';
import {
  AMOUNT_TO_DIAL_LABEL,
  AMOUNT_TO_DIAL_REASON,
  amountToDialText,
  paymentAmount,
} from '../models/payment_amount';
import { ussdCode } from '../models/payment_code';
import { currentLocationText } from './current_location';
import { forgetStoredDraft, storeDraftFields, storeDraftProof } from '../models/checkout_draft';
import { CheckoutService, newOrderRequestKey, type OrderLine } from '../../orders/services/checkout_service';
import { CartController, cartTotal } from './cart_controller';

function isBlank(text: string): boolean {
  return text.trim().length === 0;
}

function chain(stops: readonly (() => void)[]): () => void {
  return () => stops.forEach((stop) => stop());
}

const PAYMENT_INSTRUCTIONS =
  "Cliquez sur 'Continuer', effectuez le dépôt, puis ajoutez la capture d'écran en bas.";

export const MAY_HAVE_PAID =
  'Vous avez peut-être déjà payé cette commande\u00a0: vérifiez vos messages Mobile Money avant de payer de nouveau, puis validez la commande.';

/**
 * The checkout: the three delivery fields and their checks, the position, the shop's hold of the
 * cart, the Mobile Money payment by USSD, the proof picture, and sending the order. Belongs to the
 * checkout page; what the page held comes back with the next visit until an order is accepted, and
 * once the payment was dialled it is also kept on the phone, for a restart.
 */
export class CheckoutController extends Controller {
  readonly cartController = registry.findOrPut(CartController, () => new CartController());
  readonly loginController = registry.findOrPut(LoginController, () => new LoginController());
  readonly notificationController = registry.findOrPut(
    NotificationController,
    () => new NotificationController(),
  );
  readonly numeroController = new TextFieldController();
  readonly paysController = new TextFieldController();
  /** Written only by `getCurrentLocation`. */
  readonly villeController = new TextFieldController();
  readonly numeroError = new Rx<string | null>(null);
  readonly paysError = new Rx<string | null>(null);
  readonly villeError = new Rx<string | null>(null);
  /** An order is being sent. */
  readonly isLoading = new Rx(false);
  readonly paymentProof = new Rx<PickedImage | null>(null);
  /** The position is being fetched for the location field. */
  readonly isLocating = new Rx(false);
  /** The shop is being asked to hold the cart before the payment dialog opens. */
  readonly isCheckingCart = new Rx(false);
  /** An order was accepted, or the shopper gave the checkout up: nothing of it is kept. */
  private _finished = false;
  private _stopClearingErrors: () => void = () => {};
  /** The shop's reservation of the cart; the order is sent with it and the code dials its amount. */
  readonly hold = new Rx<CartHold | null>(null);
  /** This checkout came back after its payment was dialled: the shopper may have paid already. */
  readonly mayHavePaid = new Rx(false);
  /** Sent with every attempt of this page's order, so the shop stores it once however often it goes. */
  private _requestKey = newOrderRequestKey();
  /** The payment code was dialled and no order accepted yet: this checkout is kept on the phone. */
  private _dialled = false;
  private _stopKeeping: (() => void)[] = [];

  constructor(readonly checkoutService: CheckoutService = new CheckoutService()) {
    super();
  }

  override onInit(): void {
    this._clearErrorsWhenFilled();
    const draft = this.cartController.checkoutDraft;
    this.cartController.checkoutDraft = null;
    if (!draft) return;
    this.numeroController.value = draft.numero;
    this.paysController.value = draft.pays;
    this.villeController.value = draft.ville;
    this.paymentProof.value = draft.paymentProof;
    this.hold.value = draft.hold;
    // The same order: if its answer was lost with the connection, the shop knows it by this key.
    this._requestKey = draft.requestKey;
    if (draft.dialled) {
      this.mayHavePaid.value = true;
      this._keepDialledCheckout();
    }
  }

  /**
   * What was typed and picked stays for the run until an order is accepted, however the checkout
   * is left (the arrow, the back key, a lost connection maybe just after the payment was dialled),
   * unless the shopper confirmed giving it up. The order's key and the hold are kept only once the
   * payment was dialled or when a lost connection took the page away: the shop may then have stored
   * the order whose answer was lost; after any other exit the cart may change before the next try.
   */
  override onClose(): void {
    this._stopClearingErrors();
    for (const stop of this._stopKeeping) stop();
    this._stopKeeping = [];
    const sameOrder = this._dialled || navigatorKey.currentRoute === NO_INTERNET_ROUTE;
    this.cartController.checkoutDraft = this._finished
      ? null
      : {
          numero: this.numeroController.value,
          pays: this.paysController.value,
          ville: this.villeController.value,
          paymentProof: this.paymentProof.value,
          requestKey: sameOrder ? this._requestKey : newOrderRequestKey(),
          hold: sameOrder ? this.hold.value : null,
          dialled: this._dialled,
        };
  }

  /** What the USSD code asks for: the hold's amount, or before any hold the cart total plus 1 %. */
  amountToDial(): number {
    const hold = this.hold.value;
    const total = this.getTotalPrice();
    return hold && hold.total === total ? hold.amountToDial : paymentAmount(total);
  }

  /**
   * Leaving the checkout by choice. Once the payment was dialled the shopper is asked first, and
   * leaving then keeps nothing of this checkout, on the phone or in memory.
   */
  requestLeave(leave: () => void): void {
    if (!this._dialled) {
      leave();
      return;
    }
    CustomDialog.show(
      'Quitter',
      'Vous avez peut-être déjà payé… Si vous quittez, la commande, ses informations et la preuve de paiement seront effacées.',
      () => {
        this._finished = true;
        this._forgetDialledCheckout();
        const dialogId = navigatorKey.stack.value.at(-1)?.id;
        if (dialogId !== undefined) navigatorKey.closeEntry(dialogId);
        leave();
      },
      'Quitter la commande\u00a0?',
    );
  }

  /** From the dial on, every change of the fields, the proof or the hold is written to the phone. */
  private _keepDialledCheckout(): void {
    const store = this.cartController.storage;
    const writeFields = () =>
      storeDraftFields(store, {
        numero: this.numeroController.value,
        pays: this.paysController.value,
        ville: this.villeController.value,
        requestKey: this._requestKey,
        hold: this.hold.value,
        dialled: true,
      });
    const writeProof = () => {
      try {
        storeDraftProof(store, this.paymentProof.value);
      } catch (error) {
        // The fields and the hold are kept all the same; the picture can be picked again.
        console.log(`Erreur lors de l'enregistrement de la preuve : ${failureText(error)}`);
      }
    };
    writeFields();
    writeProof();
    if (this._dialled) return;
    this._dialled = true;
    this._stopKeeping = [
      this.numeroController.text.subscribe(writeFields),
      this.paysController.text.subscribe(writeFields),
      this.villeController.text.subscribe(writeFields),
      this.hold.subscribe(writeFields),
      this.paymentProof.subscribe(writeProof),
    ];
  }

  private _forgetDialledCheckout(): void {
    for (const stop of this._stopKeeping) stop();
    this._stopKeeping = [];
    this._dialled = false;
    this.mayHavePaid.value = false;
    forgetStoredDraft(this.cartController.storage);
  }

  /** Checks all three every time, so all three errors can show at once. Blanks alone are no text. */
  validateFields(): boolean {
    this.numeroError.value = isBlank(this.numeroController.value) ? 'Le numéro est requis' : null;
    this.paysError.value = isBlank(this.paysController.value) ? 'Le pays est requis' : null;
    this.villeError.value = isBlank(this.villeController.value) ? 'La ville est requise' : null;
    return this.numeroError.value === null && this.paysError.value === null && this.villeError.value === null;
  }

  /** An error under a field goes as soon as the field holds text again. */
  private _clearErrorsWhenFilled(): void {
    const pairs = [
      [this.numeroController, this.numeroError],
      [this.paysController, this.paysError],
      [this.villeController, this.villeError],
    ] as const;
    this._stopClearingErrors = chain(
      pairs.map(([field, error]) =>
        field.text.subscribe(() => {
          if (error.value !== null && !isBlank(field.value)) error.value = null;
        }),
      ),
    );
  }

  getTotalPrice(): number {
    return cartTotal(this.cartController.cartItems.value);
  }

  /** Fills the location field with "latitude, longitude"; no address lookup. Taps meanwhile are ignored. */
  async getCurrentLocation(): Promise<void> {
    if (this.isLocating.value) return;
    this.isLocating.value = true;
    try {
      const location = await currentLocationText();
      if (location !== null) this.villeController.value = location;
    } finally {
      this.isLocating.value = false;
    }
  }

  /**
   * "Effectuer le paiement". The cart holds the prices of the moment its lines were added, and
   * other shoppers buy the same pieces: the shop is asked to hold the cart first. When a price
   * changed, fewer pieces are left or a product is gone, the cart is updated and the change shown
   * with the new total instead of the payment dialog, so nothing is dialled for an order the shop
   * would refuse or an amount not seen.
   */
  async startPayment(): Promise<void> {
    if (this.isCheckingCart.value) return;
    if (this.cartController.cartItems.length === 0) {
      CustomSnackbar.showError('Erreur', 'Votre panier est vide.');
      return;
    }
    this.isCheckingCart.value = true;
    let outcome;
    try {
      outcome = await this.checkoutService.holdCart(this._orderLines());
    } finally {
      this.isCheckingCart.value = false;
    }
    if (outcome.kind === 'failed') {
      CustomSnackbar.showError('Erreur', outcome.reason);
      return;
    }
    if (outcome.kind === 'changed') {
      this.hold.value = null;
      const changes = this.cartController.applyHoldChanges(outcome.changes);
      if (changes.length > 0) showCartChangesDialog(changes, this.getTotalPrice());
      else CustomSnackbar.showError('Erreur', outcome.message ?? 'Le panier a changé. Réessayez.');
      return;
    }
    this.hold.value = outcome.hold;
    this.showPaymentDialog();
  }

  /**
   * "Continuer" dials the payment code and then closes the dialog, whatever came of the call; a
   * second tap while the first call is under way dials nothing more.
   */
  showPaymentDialog(): void {
    let paying = false;
    const amount = this.amountToDial();
    CustomDialog.show(
      'Continuer',
      `${PAYMENT_INSTRUCTIONS} ${AMOUNT_TO_DIAL_LABEL} : ${amountToDialText(amount)}, ${AMOUNT_TO_DIAL_REASON}.`,
      () => {
        if (paying) return;
        paying = true;
        // The dialog being tapped is the top entry; it closes itself once the call is done.
        const dialogId = navigatorKey.stack.value.at(-1)?.id;
        void this.envoyerUssd(ussdCode(amount)).finally(() => {
          if (dialogId !== undefined) navigatorKey.closeEntry(dialogId);
        });
      },
      'Instructions de paiement',
    );
  }

  async envoyerUssd(code: string): Promise<void> {
    const { permissions, ussd } = services();
    try {
      if (!(await permissions.checkCallPhone()) && !(await permissions.requestCallPhone())) {
        CustomSnackbar.showError('Permission refusée', 'Autorisez les appels pour continuer.');
        return;
      }
      // From here the shopper may pay: the checkout must outlive the app until its order is taken.
      this._keepDialledCheckout();
      await ussd.dial(code);
    } catch (error) {
      console.log(`Erreur USSD : ${failureText(error)}`);
      showSnackbar('Erreur USSD', failureMessage(error, 'Impossible de composer le code de paiement.'));
    }
  }

  /** A new pick replaces the picture; a cancelled one keeps it. */
  async pickImage(): Promise<void> {
    try {
      const picked = await services().gallery.pickImage();
      if (picked) this.paymentProof.value = picked;
    } catch (error) {
      CustomSnackbar.showError('Erreur', "Impossible d'ouvrir la galerie.");
      console.log(`Erreur lors du choix de l'image : ${failureText(error)}`);
    }
  }

  /**
   * Sends the order once: taps while it is being sent are ignored. Only an accepted order empties
   * the cart and leaves the checkout; a refused one keeps the cart, the fields and the picture.
   */
  async submitOrder(): Promise<void> {
    if (this.isLoading.value) return;
    if (!this.validateFields()) return;
    this.isLoading.value = true;
    try {
      const user = this.loginController.currentUser.value;
      if (!user) {
        CustomSnackbar.showError('Erreur', 'Utilisateur non connecté');
        return;
      }
      const proof = this.paymentProof.value;
      if (!proof) {
        CustomSnackbar.showError('Erreur', 'Veuillez ajouter une preuve de paiement');
        return;
      }
      const { order, reason } = await this.checkoutService.sendOrder(
        proof,
        this.numeroController.value,
        this.paysController.value,
        this._orderLines(),
        user.id,
        this.getTotalPrice(),
        this.villeController.value,
        this._requestKey,
        this.hold.value?.holdId,
      );
      if (!order) {
        CustomSnackbar.showError('Erreur', withReason('Échec de la commande', reason));
        return;
      }
      this._finished = true;
      this._forgetDialledCheckout();
      this.cartController.clearCart();
      this.notificationController.addNotification(
        'Paiement réussi',
        'Votre commande a été réglée avec succès',
      );
      navigatorKey.offAllNamed('/home');
    } catch (error) {
      const detail = failureMessage(error, '');
      CustomSnackbar.showError(
        'Erreur',
        detail ? `Une erreur est survenue: ${detail}` : 'Une erreur est survenue.',
      );
      console.log(`Erreur lors de la commande: ${failureText(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  private _orderLines(): OrderLine[] {
    return this.cartController.cartItems.value.map((line) => ({
      product_id: line.id,
      size: line.size,
      color: line.color,
      quantity: line.quantity,
      price: line.price,
      image_product: line.image ?? '',
    }));
  }
}
