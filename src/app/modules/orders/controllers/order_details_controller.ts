import { Controller, navigatorKey, Rx, showSnackbar } from '../../../../framework';
import { Order } from '../models/order_model';

/** The order one details page shows, taken from that page's route argument; never fetched. */
export class OrderDetailsController extends Controller {
  readonly order = new Rx<Order | null>(null);
  /** True until the order has been taken from the route. */
  readonly isLoading = new Rx(true);

  /** `routeArgument` gives the argument of the page this controller belongs to. */
  constructor(private readonly routeArgument: () => unknown = () => navigatorKey.arguments) {
    super();
  }

  override onInit(): void {
    this._initializeOrder();
  }

  _initializeOrder(): void {
    try {
      const argument = this.routeArgument();
      if (!(argument instanceof Order)) throw new Error('Invalid order data');
      this.order.value = argument;
    } catch {
      showSnackbar('Erreur', 'Impossible de charger la commande');
    } finally {
      this.isLoading.value = false;
    }
  }
}
