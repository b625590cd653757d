import { useContext } from 'react';
import { navigatorKey, PageContext } from '../../../../framework';
import { formatPrice } from '../../../price';
import type { CartCatalogueChange } from '../controllers/cart_controller';
import './cart_changes_dialog.css';

const TITLE = 'Panier mis à jour';

/** A product's name between French quotation marks, with their no-break spaces. */
const quoted = (name: string) => `«\u00a0${name}\u00a0»`;

function cartChangeText(change: CartCatalogueChange): string {
  if (change.kind === 'stock') {
    return change.available > 0
      ? `Il ne reste que ${change.available} ${quoted(change.name)}\u00a0: le panier a été mis à jour.`
      : `Il ne reste plus de ${quoted(change.name)}\u00a0: l'article a été retiré du panier.`;
  }
  if (change.kind === 'gone') {
    return `${quoted(change.name)} n'est plus en vente\u00a0; l'article a été retiré du panier.`;
  }
  return `Le prix de ${quoted(change.name)} est passé de ${formatPrice.realSpaceF(change.before)} à ${formatPrice.realSpaceF(change.after)}.`;
}

function CartChangesDialog({ changes, total }: { changes: readonly CartCatalogueChange[]; total: number }) {
  const entry = useContext(PageContext);
  return (
    <div className="cart-changes">
      {/* The dialog's accessible name already carries the title: read it once. */}
      <p className="cart-changes-title" aria-hidden="true">
        {TITLE}
      </p>
      <p className="cart-changes-lead">La boutique a changé depuis l'ajout au panier&nbsp;:</p>
      <ul className="cart-changes-list">
        {changes.map((change) => (
          <li key={`${change.kind}:${change.name}`}>{cartChangeText(change)}</li>
        ))}
      </ul>
      <p className="cart-changes-total">
        Nouveau total&nbsp;: <span data-testid="cart-changes-total">{formatPrice.fixed2F(total)}</span>
      </p>
      <p className="cart-changes-hint">
        Vérifiez-le, puis appuyez de nouveau sur «&nbsp;Effectuer le paiement&nbsp;».
      </p>
      <button
        type="button"
        className="btn-elevated cart-changes-button"
        onClick={() => {
          if (entry) navigatorKey.closeEntry(entry.id);
        }}
      >
        Compris
      </button>
    </div>
  );
}

/**
 * Says what bringing the cart in line with the catalogue changed, with the new total, over the
 * checkout; returns at once. It leads nowhere: the shopper pays with a new tap, having seen the total.
 */
export function showCartChangesDialog(changes: readonly CartCatalogueChange[], total: number): void {
  void navigatorKey.dialog(() => <CartChangesDialog changes={changes} total={total} />, {
    dismissible: true,
    label: TITLE,
  });
}
