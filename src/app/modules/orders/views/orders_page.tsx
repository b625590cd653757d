/*
 * Lists the shopper's orders for the status chosen in a segmented selector. One controller,
 * created by the page, is passed to both halves: the selector changes its status, and the content
 * redraws from its loading flag, error, remedy and filtered orders. A tap on a card gives the
 * order back to the controller, which opens the details. Changing the status calls no fetch from
 * here; the request is repeated from this page only through the retry button.
 */
import { useController, useRx } from '../../../../framework';
import { storagePictureUrl } from '../../../picture_url';
import { formatPrice } from '../../../price';
import { AppBarBotom } from '../../../widgets/app_bar_bottom';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { NetworkImage } from '../../../widgets/network_image';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import type { Order } from '../models/order_model';
import { OrdersController } from '../controllers/orders_controller';
import { FitText } from './fit_text';
import { orderDate } from './order_date';
import { orderPictureHeaders } from './order_pictures';
import './orders.css';
import { PictureIcon } from '../../../widgets/picture_icon';

/** The shopper's orders of one status at a time, as a grid of cards under a status selector. */
export function OrdersPage() {
  // Created once here and handed down, so the selector and the content share the same status; two
  // controllers would let them drift apart.
  const ordersController = useController(OrdersController, () => new OrdersController());
  return (
    <div className="orders-screen">
      <CustomAppBar title="Détails de la commande" showBackButton={true} showBell={false} />
      <div className="orders-body">
        <AppBarBotom />
        <div className="orders-gap-16" />
        <StatusSelector controller={ordersController} />
        <div className="orders-gap-16" />
        <OrdersContent controller={ordersController} />
      </div>
    </div>
  );
}

interface ControllerProps {
  controller: OrdersController;
}

/** A sliding segmented control: a white thumb on a light grey track under the chosen status. */
function StatusSelector({ controller }: ControllerProps) {
  const selected = useRx(controller.selectedStatus);
  // Spreading the map gives `[status, label]` pairs in insertion order. That order is both the
  // order of the buttons and the scale on which the thumb moves.
  const statuses = [...controller.statusLabels];
  // Gives -1 for a status that has no label; the thumb is then left out instead of being placed
  // outside the track.
  const index = statuses.findIndex(([status]) => status === selected);
  // The thumb is as wide as one segment, the track less 4 px divided by the number of statuses. A
  // percentage in `translateX` refers to the thumb's own width, so index 2 moves it by 200 %,
  // exactly two segments.
  return (
    <div className="orders-status" role="group" aria-label="Statut des commandes">
      {index >= 0 && (
        <span
          className="orders-status-thumb"
          style={{
            width: `calc((100% - 4px) / ${statuses.length})`,
            transform: `translateX(${index * 100}%)`,
          }}
          aria-hidden="true"
        />
      )}
      {statuses.map(([status, label]) => (
        <button
          key={status}
          type="button"
          className="orders-status-segment"
          aria-pressed={status === selected}
          onClick={() => controller.changeStatus(status)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The branches go from the least to the most settled state: loading, failure, nothing found,
 * cards. The failure must be tested before the empty list, or a failed fetch would read as "Aucune
 * commande trouvée".
 */
function OrdersContent({ controller }: ControllerProps) {
  const isLoading = useRx(controller.isLoading);
  const error = useRx(controller.error);
  const remedy = useRx(controller.remedy);
  // The values are not used; these two calls subscribe the component, so that it redraws and reads
  // `filteredOrders` again when the list or the status changes. Without them a tap on another
  // segment could leave the old cards in place.
  useRx(controller.orders);
  useRx(controller.selectedStatus);

  if (isLoading) {
    return (
      <div className="orders-centre">
        <ProgressIndicator size={20} label="Chargement des commandes" />
      </div>
    );
  }
  // The empty string means no error. The remedy decides which button goes with the message:
  // "retry" fetches again, "login" opens the sign-in page, and any other value leaves the message
  // alone.
  if (error !== '') {
    return (
      <div className="orders-centre orders-failure">
        <p className="orders-message">{error}</p>
        {remedy === 'retry' && (
          <button type="button" className="btn-elevated" onClick={() => void controller.fetchUserOrders()}>
            Réessayer
          </button>
        )}
        {remedy === 'login' && (
          <button type="button" className="btn-elevated" onClick={() => void controller.openLogin()}>
            Se connecter
          </button>
        )}
      </div>
    );
  }
  // Holds only the orders of the chosen status, so it can be empty although orders were received.
  const orders = controller.filteredOrders;
  if (orders.length === 0) return <p className="orders-centre orders-message">Aucune commande trouvée</p>;
  return (
    <ul className="orders-grid" aria-label="Commandes">
      {orders.map((order, index) => (
        // Ids the server sent unreadably all read as 0, so the position keeps the keys apart.
        <li key={`${order.id}-${index}`} className="orders-grid-cell">
          <OrderCard order={order} onTap={() => controller.navigateToOrderDetails(order)} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Named "Commande #12 · 20/12/2026" by the shop's own number and day; the day takes a line of its
 * own, as the two together do not fit a phone's half-width card at any readable size.
 */
function OrderCard({ order, onTap }: { order: Order; onTap: () => void }) {
  // Null when the time is missing or unreadable; the separator and the day are then both left out,
  // and the card is named by its number alone.
  const date = orderDate(order.createdAt);
  // The whole card is one button whose name comes from the texts inside it. That is why the
  // picture has an empty `alt`, and why the " · " is hidden only from sight: it still separates
  // the number from the day for a screen reader.
  return (
    <button type="button" className="orders-card" onClick={onTap}>
      <span className="orders-card-picture">
        {order.image ? (
          <NetworkImage
            src={storagePictureUrl(order.image)}
            headers={orderPictureHeaders}
            alt=""
            errorFallback={<PictureIcon size={40} className="orders-photo-icon" />}
          />
        ) : (
          <PictureIcon size={40} className="orders-photo-icon" />
        )}
      </span>
      <span className="orders-card-texts">
        <FitText text={`Commande #${order.id}`} size={14} className="orders-card-title" />
        {date && (
          <>
            <span className="visually-hidden"> · </span>
            <FitText text={date} size={12} className="orders-card-date" />
          </>
        )}
        <FitText text={order.pays} size={12} className="orders-card-country" />
        <FitText text={formatPrice.fixed2SpaceF(order.total)} size={14} className="orders-card-total" />
      </span>
    </button>
  );
}
