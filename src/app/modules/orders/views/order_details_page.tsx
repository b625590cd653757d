/*
 * Draws one order from the argument its route was opened with. The page hands that argument to a
 * controller through a function, and `DetailsUI` follows the controller's loading flag and order
 * to choose between a spinner, a refusal and the full view. The full view is plain rendering from
 * the order: a card of facts, one item per line and the total. Nothing here changes the order;
 * missing values are replaced at the moment they are drawn.
 */
import { colorCodeToCss, useController, useRouteArguments, useRx } from '../../../../framework';
import { storagePictureUrlKeepingHttp } from '../../../picture_url';
import { formatPrice } from '../../../price';
import { sizeLabel } from '../../../size_label';
import { AppBarBotom } from '../../../widgets/app_bar_bottom';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { NetworkImage } from '../../../widgets/network_image';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import type { Order } from '../models/order_model';
import type { OrderDetail } from '../models/order_detail_model';
import { OrderDetailsController } from '../controllers/order_details_controller';
import { statusLabels } from '../controllers/orders_controller';
import { orderPictureHeaders } from './order_pictures';
import { AMOUNT_TO_DIAL_REASON, amountToDialText, paymentAmount } from '../../cart/models/payment_amount';
import './orders.css';
import { PictureIcon } from '../../../widgets/picture_icon';

/** The label of one of the four statuses; any other status the server sends reads "Inconnu". */
export function statusLabel(status: string): string {
  // A `Map` lookup is exact and knows no inherited names, so "Pending" or "toString" falls through
  // to "Inconnu" just like "refunded".
  return statusLabels.get(status) ?? 'Inconnu';
}

/** No address for a missing path; a whole "http" address as it is; otherwise under the server's storage. */
export function _getImageUrl(path: string | undefined): string | null {
  // The empty string counts as missing too. Returning null lets the caller draw an icon instead of
  // asking for a picture that has no name.
  if (!path) return null;
  return storagePictureUrlKeepingHttp(path);
}

/** One order, as the orders page handed it over: its card, its lines, its total. */
export function OrderDetailsPage() {
  // Typed `unknown` because a route can be opened with anything or nothing; a missing order shows
  // up later as a null `order` in the controller.
  const argument = useRouteArguments<unknown>();
  const controller = useController(OrderDetailsController, () => new OrderDetailsController(() => argument));
  return <DetailsUI controller={controller} />;
}

function DetailsUI({ controller }: { controller: OrderDetailsController }) {
  // Both subscriptions stand before the first return, since React needs the same hooks to run on
  // every render whichever branch is drawn.
  const isLoading = useRx(controller.isLoading);
  const order = useRx(controller.order);
  if (isLoading) {
    return (
      <div className="orders-screen orders-centre">
        <ProgressIndicator />
      </div>
    );
  }
  // Built once for the two branches below, so a refused order still offers the back button. The
  // spinner above is drawn without a bar.
  const appBar = <CustomAppBar title="Détails de la commande" showBackButton={true} showBell={false} />;
  // Reached once loading is over, so null here means there is no order to show, not that it is
  // still on its way.
  if (!order) {
    return (
      <div className="orders-screen">
        {appBar}
        <p className="orders-centre orders-message">Commande introuvable ou données invalides</p>
      </div>
    );
  }
  // The position is part of each line's key because ids may repeat: two lines with id 0 get "0-0"
  // and "0-1", and React keeps them apart.
  return (
    <div className="orders-screen">
      {appBar}
      {/* Scrolls when the order is longer than the screen: the keyboard can reach and scroll it. */}
      <div className="details-body" tabIndex={0} role="region" aria-label="Détails de la commande">
        <AppBarBotom />
        <div className="orders-gap-16" />
        <OrderCard order={order} />
        <h2 className="details-heading">Articles</h2>
        <ul className="details-lines" aria-label="Articles">
          {order.orderDetails.map((line, index) => (
            <ProductCard key={`${line.id}-${index}`} line={line} />
          ))}
        </ul>
        <div className="orders-gap-16" />
        <p className="details-total">Total: {formatPrice.realSpaceF(order.total)}</p>
      </div>
    </div>
  );
}

/**
 * Draws the order's facts as labelled rows. The amount to dial is the one sent with the order;
 * when it is missing or 0 it is worked out from the total, so 28000 gives 28280 and 9999.5 gives
 * 10099. The `||` matters: with `??` a 0 would be shown as the amount.
 */
function OrderCard({ order }: { order: Order }) {
  return (
    <section className="details-card details-order-card" aria-label={`Commande #${order.id}`}>
      <p className="details-order-number">Commande #{order.id}</p>
      <InfoRow label="Numéro" value={order.numero} />
      <InfoRow label="Statut" value={statusLabel(order.status)} />
      <InfoRow label="Total" value={formatPrice.realSpaceF(order.total)} />
      <InfoRow
        label="Montant composé"
        value={`${amountToDialText(order.amountToDial || paymentAmount(order.total))} (${AMOUNT_TO_DIAL_REASON})`}
      />
      <InfoRow label="Adresse" value={`${order.ville}, ${order.pays}`} />
      <PaymentCheck order={order} />
    </section>
  );
}

/** The shop's check of the payment, once it has made it; nothing while it has not. */
function PaymentCheck({ order }: { order: Order }) {
  if (order.paymentStatus === 'verified') {
    return <p className="details-payment details-payment-verified">Paiement vérifié</p>;
  }
  if (order.paymentStatus === 'refused') {
    // A reason made only of blanks is trimmed to nothing and treated as absent, so the sentence
    // does not end in a colon.
    const reason = order.paymentReason?.trim();
    return (
      <p className="details-payment details-payment-refused">
        {reason ? `Paiement refusé : ${reason}` : 'Paiement refusé'}
      </p>
    );
  }
  // Pending, absent and unknown states all end here: the card makes no claim about a payment
  // unless the state is one of the two above.
  return null;
}

/**
 * The blank after the colon is inside the label, so the row reads as one sentence, "Statut: En
 * attente". An empty value still leaves its label in place.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <p className="details-info-row">
      <strong className="details-info-label">{label}: </strong>
      <span className="details-info-value">{value}</span>
    </p>
  );
}

/**
 * The amount shown is for the whole line, unit price times quantity: 2500 × 3 reads "7500.0 F"
 * beside "x3". An empty size becomes "-" before it is labelled, and a line without a colour gets a
 * transparent swatch whose label says so, because colour alone tells a screen reader nothing.
 */
function ProductCard({ line }: { line: OrderDetail }) {
  // Null when the line has no picture. The same icon then serves both cases: drawn directly here,
  // or as the fallback when a real address fails to load.
  const address = _getImageUrl(line.imageProduct);
  return (
    <li className="details-card details-line">
      <span className="details-line-picture">
        {address ? (
          <NetworkImage
            src={address}
            headers={orderPictureHeaders}
            alt={line.product.name}
            errorFallback={<PictureIcon size={30} className="orders-photo-icon" />}
          />
        ) : (
          <PictureIcon size={30} className="orders-photo-icon" />
        )}
      </span>
      <div className="details-line-content">
        <p className="details-line-name">{line.product.name}</p>
        <p className="details-line-attributes">
          <span className="details-line-choice">{`${sizeLabel(line.size || '-')} | Couleur: `}</span>
          <span
            className="details-line-swatch"
            style={{ backgroundColor: line.color ? colorCodeToCss(line.color) : 'transparent' }}
            role="img"
            aria-label={line.color ? `Couleur ${line.color}` : 'Sans couleur'}
          />
        </p>
        <div className="details-line-price">
          <span className="details-line-amount">{formatPrice.realSpaceF(line.price * line.quantity)}</span>
          <span className="details-line-quantity">x{line.quantity}</span>
        </div>
      </div>
    </li>
  );
}
