import { useContext } from 'react';
import { navigatorKey, PageContext } from '../../../../framework';
import { RETURN_AFTER_LOGIN } from '../controllers/return_after_login';
import './login_gate_dialog.css';
import { assetUrl } from '../../../asset_url';

function LoginGateDialog() {
  const entry = useContext(PageContext);
  const close = () => {
    if (entry) navigatorKey.closeEntry(entry.id);
  };
  return (
    <div className="login-gate">
      <div className="login-gate-title">
        <img src={assetUrl('assets/icons/Warning.png')} alt="" />
        {/* The dialog's accessible name already carries this title: read it once. */}
        <p className="login-gate-heading" aria-hidden="true">
          Connexion requise
        </p>
      </div>
      <p className="login-gate-message">Vous devez être connecté pour accéder à cette fonctionnalité.</p>
      <div className="login-gate-actions">
        <button type="button" className="btn-elevated login-gate-button login-gate-cancel" onClick={close}>
          Annuler
        </button>
        <button
          type="button"
          className="btn-elevated login-gate-button"
          onClick={() => {
            // Closed first, so that coming back from the login screen shows the page without it.
            close();
            void navigatorKey.toNamed('/login', RETURN_AFTER_LOGIN);
          }}
        >
          Se connecter
        </button>
      </div>
    </div>
  );
}

/** Opens the login gate over whatever page is current and returns at once. */
export function openLoginGate(): void {
  void navigatorKey.dialog(() => <LoginGateDialog />, { dismissible: true, label: 'Connexion requise' });
}
