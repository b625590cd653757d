import { useContext } from 'react';
import { navigatorKey, PageContext } from '../../framework';
import './show_congratulation_dialog.css';
import { assetUrl } from '../asset_url';

function CongratulationDialog() {
  const entry = useContext(PageContext);
  return (
    <div className="congrats-dialog">
      <img className="congrats-picture" src={assetUrl('assets/icons/Check-duotone.png')} alt="" />
      {/* The dialog's accessible name already carries this title: read it once. */}
      <p className="congrats-title" aria-hidden="true">
        Félicitations 🎉
      </p>
      <p className="congrats-message">Votre mot de passe a été réinitialisé avec succès !</p>
      <button
        type="button"
        className="btn-elevated congrats-button"
        onClick={() => {
          if (entry) navigatorKey.closeEntry(entry.id);
          void navigatorKey.toNamed('/login');
        }}
      >
        Se conneter
      </button>
    </div>
  );
}

/** Opens the success dialog of a password reset over the current page and returns at once. */
export function showCongratulationDialog(): void {
  void navigatorKey.dialog(() => <CongratulationDialog />, { dismissible: true, label: 'Félicitations 🎉' });
}
