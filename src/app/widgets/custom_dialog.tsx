import { useState, type CSSProperties } from 'react';
import { navigatorKey } from '../../framework';
import { ProgressIndicator } from './progress_indicator';
import { TelevatedButtonTheme } from '../../themes/elevated_button_theme';
import { DoduTextTheme } from '../../themes/text_theme';

const titleStyle: CSSProperties = {
  ...DoduTextTheme.headlineSmall,
  fontSize: 20,
  fontWeight: 400,
  textAlign: 'center',
  margin: '0 0 16px',
};

const messageStyle: CSSProperties = {
  ...DoduTextTheme.bodyMedium,
  fontSize: 14,
  fontWeight: 400,
  color: '#757575',
  textAlign: 'center',
  margin: '0 0 24px',
};

const actionsStyle: CSSProperties = { display: 'flex' };
const actionCellStyle: CSSProperties = { flex: 1, display: 'flex', justifyContent: 'center' };
const cancelStyle: CSSProperties = { color: '#E91C0D' };

interface ConfirmDialogProps {
  title: string;
  message: string;
  confirmText: string;
  onConfirm: ConfirmAction;
}

/** What the confirm button runs; while the promise it may return is pending, the button waits. */
export type ConfirmAction = () => void | Promise<void>;

function ConfirmDialog({ title, message, confirmText, onConfirm }: ConfirmDialogProps) {
  const [running, setRunning] = useState(false);
  const confirm = () => {
    // One tap, one action: taps while the action runs are not taken.
    if (running) return;
    const result = onConfirm();
    if (!(result instanceof Promise)) return;
    setRunning(true);
    // The action reports its own failures; the dialog only waits for it. It may have closed the
    // dialog meanwhile, and React ignores an update of a component that is gone.
    void result.catch(() => undefined).finally(() => setRunning(false));
  };
  return (
    <div>
      {/* The dialog's accessible name already carries the title: read it once. */}
      <p style={titleStyle} aria-hidden="true">
        {title}
      </p>
      <p style={messageStyle}>{message}</p>
      <div style={actionsStyle}>
        <div style={actionCellStyle}>
          <button
            type="button"
            className="btn-text custom-dialog-cancel"
            style={cancelStyle}
            onClick={() => navigatorKey.back()}
          >
            Annuler
          </button>
        </div>
        <div style={actionCellStyle}>
          <button
            type="button"
            className={TelevatedButtonTheme.className}
            aria-busy={running || undefined}
            onClick={confirm}
          >
            {running ? <ProgressIndicator size={20} color="#FFFFFF" label={confirmText} /> : confirmText}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The app's confirmation dialog, openable from anywhere through the root navigator. */
export class CustomDialog {
  /**
   * Opens the dialog over the current screen and returns at once. "Annuler" closes it; the confirm button runs `onConfirm` and leaves closing to it,
   * since one caller pushes a page over the dialog and another clears the whole stack.
   */
  static show(confirmText: string, message: string, onConfirm: ConfirmAction, title: string): void {
    void navigatorKey.dialog(
      () => <ConfirmDialog title={title} message={message} confirmText={confirmText} onConfirm={onConfirm} />,
      { dismissible: true, label: title },
    );
  }
}
