import { config } from '../../../../config';
import { Controller, showSnackbar } from '../../../../framework';
import { isDisconnected } from '../../../../platform/connectivity';
import { services } from '../../../../platform/container';
import { CustomSnackbar } from '../../../widgets/custom_snackbar';

/** Typed in the chat box for the shopper, who only has to send it. */
const SUPPORT_GREETING = 'Bonjour MORVANE, j’ai besoin d’aide.';

/**
 * The click-to-chat link to the support line with the greeting prefilled. The greeting is
 * percent-encoded as a URI component, so blanks, commas and typographic apostrophes never reach
 * the link raw.
 */
export function supportChatLink(
  chatHost: string = config.chatHost,
  supportNumber: string = config.supportNumber,
  message: string = SUPPORT_GREETING,
): string {
  const host = chatHost.replace(/\/+$/, '');
  return `${host}/${encodeURIComponent(supportNumber)}?text=${encodeURIComponent(message)}`;
}

/** Opens a WhatsApp chat with the shop's support; needs no account and no request to the shop. */
export class CentreAideController extends Controller {
  async openWhatsApp(): Promise<void> {
    if (!(await this._hasInternet())) {
      showSnackbar('Erreur', 'Aucune connexion Internet.');
      return;
    }
    const link = supportChatLink();
    let opened = false;
    try {
      opened = (await services().launcher.canOpenUrl(link)) && (await services().launcher.openUrl(link));
    } catch (error) {
      // A launcher that fails outright is, for the shopper, the same as no app to open the link.
      console.log(`❌ Lien WhatsApp non ouvert : ${String(error)}`);
    }
    if (!opened) CustomSnackbar.showError('Erreur', 'Impossible d’ouvrir WhatsApp.');
  }

  /** Whether the phone reports a connection at all; it does not prove the internet is reachable. */
  async _hasInternet(): Promise<boolean> {
    try {
      return !isDisconnected(await services().connectivity.current());
    } catch {
      return false;
    }
  }
}
