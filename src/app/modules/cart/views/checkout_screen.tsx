/*
 * Lays out the checkout page and binds it to one CheckoutController, which the page obtains and
 * hands down as a prop. Each section that takes the controller subscribes through useRx to the
 * values it shows, so a change redraws that section rather than the whole page. Taps go the other
 * way: a button calls a controller method, and the result comes back as a changed value. The code
 * here keeps no order data of its own; its one piece of local state is the DOM element where the
 * location spinner is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { navigatorKey, useBackGuard, useController, useRx } from '../../../../framework';
import { formatPrice } from '../../../price';
import { AppBarBotom } from '../../../widgets/app_bar_bottom';
import { AssetIcon } from '../../../widgets/asset_icon';
import { AppBarFrame, BackArrowButton, BellButton } from '../../../widgets/custom_app_bar';
import { CustomTextField } from '../../../widgets/custom_text_field';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import { CheckoutController, MAY_HAVE_PAID } from '../controllers/checkout_controller';
import { AMOUNT_TO_DIAL_LABEL, AMOUNT_TO_DIAL_REASON, amountToDialText } from '../models/payment_amount';
import './checkout_screen.css';

/**
 * The cart's "Aller à la caisse" replaces the main screen with the checkout, so its arrow often has
 * no page to go back to: it then brings the main screen back instead of doing nothing.
 */
function leaveCheckout(): void {
  if (navigatorKey.canGoBack) navigatorKey.back();
  else navigatorKey.offAllNamed('/home');
}

/** The checkout in five steps: phone, country, position, payment, proof; then the total and sending. */
export function CheckoutScreen() {
  // The sections below are given this same instance, so the phone, the position, the proof and the
  // total they show belong to one order.
  const checkoutController = useController(CheckoutController, () => new CheckoutController());
  // Hands leaveCheckout over as a callback instead of calling it, which leaves it to the
  // controller to run the navigation. Calling leaveCheckout directly from a button would bypass
  // that step.
  const requestLeave = () => checkoutController.requestLeave(leaveCheckout);
  // Registers the same function the app bar arrow uses, so both ways out of the page go through
  // the controller.
  useBackGuard(requestLeave);
  return (
    <div className="checkout-screen">
      <AppBarFrame
        title="Finaliser votre Commande"
        leading={<BackArrowButton onPressed={requestLeave} />}
        actions={<BellButton />}
      />
      <div className="checkout-body">
        <AppBarBotom />
        <div className="checkout-gap-16" />
        <div className="checkout-steps">
          <MayHavePaidNotice controller={checkoutController} />
          <StepLabel>Etape 1.</StepLabel>
          <CustomTextField
            label="Numéro de téléphone"
            hintText="Entrez votre numéro"
            controller={checkoutController.numeroController}
            keyboardType="phone"
            isPassword={false}
            errorText={checkoutController.numeroError}
          />
          <StepLabel>Etape 2.</StepLabel>
          <CustomTextField
            label="Pays"
            hintText="Entrez votre pays"
            controller={checkoutController.paysController}
            keyboardType="text"
            isPassword={false}
            errorText={checkoutController.paysError}
          />
          <StepLabel>Etape 3.</StepLabel>
          <LocationField controller={checkoutController} />
          <StepLabel>Etape 4.</StepLabel>
          <PaymentButton controller={checkoutController} />
          <StepLabel>Etape 5.</StepLabel>
          <ImagePicker controller={checkoutController} />
          <div className="checkout-gap-15" />
          <TotalPrice controller={checkoutController} />
          <div className="checkout-gap-20" />
          <SubmitButton controller={checkoutController} />
          <div className="checkout-gap-10" />
        </div>
      </div>
    </div>
  );
}

/**
 * Takes a plain string as its child; passing an element is a type error.
 */
function StepLabel({ children }: { children: string }) {
  return <p className="checkout-step-label">{children}</p>;
}

/**
 * Props shared by the sections that read or drive the checkout controller.
 */
interface ControllerProps {
  controller: CheckoutController;
}

/** Over a checkout that came back after its payment was dialled. */
function MayHavePaidNotice({ controller }: ControllerProps) {
  // The hook has to stay above the early return: React needs the same hooks in the same order on
  // each render, whether the notice shows or not.
  const mayHavePaid = useRx(controller.mayHavePaid);
  if (!mayHavePaid) return null;
  return (
    <p className="checkout-may-have-paid" role="status">
      {MAY_HAVE_PAID}
    </p>
  );
}

/**
 * The location field shows what the position gave and is never typed into: its input takes no
 * focus, and a transparent button laid over the whole field asks for the position instead. While
 * the position is fetched a spinner turns at the end of the field.
 */
function LocationField({ controller }: ControllerProps) {
  // Placed on the wrapper, because the input to adjust is created inside CustomTextField and is
  // reached by a DOM query.
  const box = useRef<HTMLDivElement>(null);
  // State rather than a ref, because storing the element must cause a new render: it is null on
  // the first one, and the spinner cannot be drawn until it is set.
  const [fieldBox, setFieldBox] = useState<Element | null>(null);
  const locating = useRx(controller.isLocating);
  // Runs once after mounting, when the input exists in the DOM. The attributes are set on the
  // element itself, so this relies on CustomTextField keeping the same input for as long as the
  // section is mounted.
  useEffect(() => {
    const input = box.current?.querySelector('input');
    if (!input) return;
    // Blocks typing while still letting the controller's text show. The negative tabIndex on the
    // next line takes the input out of the Tab order, so keyboard users land on the button laid
    // over it.
    input.readOnly = true;
    input.tabIndex = -1;
    // The input's parent becomes the portal target: while locating is true the spinner is added
    // inside that element, although React still owns it from this section.
    setFieldBox(input.parentElement);
  }, []);
  return (
    <div ref={box} className="checkout-location">
      <CustomTextField
        label="Localisation"
        hintText="Cliquez pour utiliser votre position"
        controller={controller.villeController}
        keyboardType="text"
        isPassword={false}
        errorText={controller.villeError}
      />
      <button
        type="button"
        className="checkout-location-tap"
        aria-label="Localisation : utiliser votre position"
        aria-busy={locating}
        onClick={() => void controller.getCurrentLocation()}
      />
      {locating &&
        fieldBox &&
        createPortal(
          <span className="checkout-location-progress">
            <ProgressIndicator size={24} strokeWidth={3} label="Recherche de votre position" />
          </span>,
          fieldBox,
        )}
    </div>
  );
}

/** Has the shop hold the cart, then opens the payment dialog; a spinner shows the request. */
function PaymentButton({ controller }: ControllerProps) {
  // Drives both the busy state and the swap of the card icon for a spinner. When it is false,
  // aria-busy gets undefined, which leaves the attribute out of the markup instead of writing
  // "false".
  const checking = useRx(controller.isCheckingCart);
  return (
    <button
      type="button"
      className="checkout-black-button"
      aria-busy={checking || undefined}
      onClick={() => void controller.startPayment()}
    >
      <span className="text-headline-small checkout-black-button-label">Effectuer le paiement</span>
      <span className="checkout-gap-8-wide" />
      {checking ? (
        <ProgressIndicator size={24} color="#FFFFFF" label="Réservation du panier" />
      ) : (
        <AssetIcon src="assets/icons/Card.png" width={24} color="#FFFFFF" />
      )}
    </button>
  );
}

/** The proof of payment: the camera prompt, or the picked picture; a tap (re)opens the gallery. */
function ImagePicker({ controller }: ControllerProps) {
  // Decides the button's accessible name as well as its content. With a proof, the aria-label
  // replaces the picture's alt text, so the button announces what a tap does; without one, the
  // label is undefined and the visible prompt names the button.
  const proof = useRx(controller.paymentProof);
  return (
    <button
      type="button"
      className="checkout-proof"
      aria-label={proof ? 'Remplacer la preuve de paiement' : undefined}
      onClick={() => void controller.pickImage()}
    >
      {proof ? (
        <img className="checkout-proof-picture" src={proof.previewUrl} alt="Preuve de paiement" />
      ) : (
        <span className="checkout-proof-empty">
          <svg className="checkout-proof-icon" viewBox="0 0 24 24" width={50} height={50} aria-hidden="true">
            <path d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z" />
            <path d="M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z" />
          </svg>
          <span>Cliquez pour ajouter une preuve de paiement</span>
        </span>
      )}
    </button>
  );
}

/** The cart total, then the amount the USSD code asks for and why. */
function TotalPrice({ controller }: ControllerProps) {
  // Called for the subscription alone, with its result dropped. The amounts below come from plain
  // method calls, which do not make this component redraw; without this line a changed cart could
  // leave an old total on screen.
  useRx(controller.cartController.cartItems);
  // Same reason as above, for a change of the hold.
  useRx(controller.hold);
  return (
    <div className="checkout-total">
      <hr className="checkout-total-rule" />
      <div className="checkout-gap-16" />
      <div className="checkout-total-row">
        <span>Total à payer :</span>
        <span data-testid="checkout-total">{formatPrice.fixed2F(controller.getTotalPrice())}</span>
      </div>
      <div className="checkout-amount-row">
        <span>{AMOUNT_TO_DIAL_LABEL} :</span>
        <span data-testid="checkout-amount-to-dial">{amountToDialText(controller.amountToDial())}</span>
      </div>
      <p className="checkout-amount-reason">{capitalised(AMOUNT_TO_DIAL_REASON)}.</p>
      <div className="checkout-gap-10" />
      <hr className="checkout-total-rule" />
    </div>
  );
}

/**
 * Raises the first character and leaves the rest as it is, so "le code" gives "Le code". An empty
 * text stays empty, since charAt(0) and slice(1) both return an empty string.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Unlike the payment button, this one is disabled while its request runs, so a second tap cannot
 * call submitOrder again. The aria-label is set during sending because the visible text has then
 * given way to a spinner.
 */
function SubmitButton({ controller }: ControllerProps) {
  const isLoading = useRx(controller.isLoading);
  return (
    <button
      type="button"
      className="checkout-black-button"
      disabled={isLoading}
      aria-busy={isLoading || undefined}
      aria-label={isLoading ? 'Commande en cours d’envoi' : undefined}
      onClick={() => void controller.submitOrder()}
    >
      {isLoading ? (
        <ProgressIndicator size={24} color="#FFFFFF" label="Envoi de la commande" />
      ) : (
        <span className="text-headline-small checkout-black-button-label">Valider la commande</span>
      )}
    </button>
  );
}
