import { Controller, navigatorKey, registry, Rx, RxList } from '../../../../framework';
import { failureMessage } from '../../../failure_message';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';
import { LoginController } from '../../auth/controllers/login_controller';
import { RETURN_AFTER_LOGIN } from '../../auth/controllers/return_after_login';
import type { Order } from '../models/order_model';
import { CheckoutService } from '../services/checkout_service';

/** The four statuses, in the order the orders page offers them, with their labels. */
export const statusLabels: ReadonlyMap<string, string> = new Map([
  ['pending', 'En attente'],
  ['shipped', 'Expédiée'],
  ['delivered', 'Livrée'],
  ['cancelled', 'Annulée'],
]);

const NOT_LOGGED_IN = 'Utilisateur non connecté';

/** What the page can offer beside its error text: nothing, another try, or the login screen. */
export type OrdersRemedy = 'none' | 'retry' | 'login';

/**
 * The shopper's order history, fetched once per visit to the orders page, and the status the
 * page shows. Belongs to that page: each visit fetches again and starts on "pending".
 */
export class OrdersController extends Controller {
  readonly statusLabels = statusLabels;
  readonly orders = new RxList<Order>();
  readonly selectedStatus = new Rx('pending');
  readonly isLoading = new Rx(false);
  /** What the page shows instead of the orders; "" when there is nothing to say. */
  readonly error = new Rx('');
  /** What may mend the error on show. */
  readonly remedy = new Rx<OrdersRemedy>('none');
  private closed = false;

  /** The owner of the current user, registered at start-up. */
  private readonly loginController = registry.findOrPut(LoginController, () => new LoginController());

  constructor(readonly checkoutService: CheckoutService = new CheckoutService()) {
    super();
  }

  override onInit(): void {
    void this.fetchUserOrders();
  }

  /** Never fails: every outcome ends in `orders` or `error`. A new call while one runs does nothing. */
  async fetchUserOrders(): Promise<void> {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    this.error.value = '';
    this.remedy.value = 'none';
    try {
      const user = this.loginController.currentUser.value;
      if (!user) {
        this.error.value = NOT_LOGGED_IN;
        this.remedy.value = 'login';
        return;
      }
      const orders = await this.checkoutService.getOrders(user.id);
      if (orders.length === 0) this.error.value = 'Aucune commande trouvée';
      else this.orders.assignAll(orders);
    } catch (error) {
      // The service has written the technical detail to the console.
      this.error.value = `Erreur lors du chargement des commandes: ${failureMessage(error)}`;
      this.remedy.value = 'retry';
      CustomSnackbar.showError('Erreur', this.error.value);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** The orders of the chosen status exactly (same case), in the server's order. */
  get filteredOrders(): Order[] {
    return this.orders.value.filter((order) => order.status === this.selectedStatus.value);
  }

  changeStatus(status: string): void {
    this.selectedStatus.value = status;
  }

  navigateToOrderDetails(order: Order): void {
    void navigatorKey.toNamed('/order-details', order);
  }

  /** The login screen over the page; back from a login, the orders are fetched for the new session. */
  async openLogin(): Promise<void> {
    await navigatorKey.toNamed('/login', RETURN_AFTER_LOGIN);
    if (!this.closed && this.loginController.currentUser.value) await this.fetchUserOrders();
  }

  override onClose(): void {
    this.closed = true;
  }
}
