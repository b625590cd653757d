import './widgets.css';

export interface CustomButtonProps {
  label: string;
  onPressed: () => void;
  backgroundColor: string;
  /**
   * Says the button does nothing for now (screen readers announce it so). It stays focusable and
   * keeps its colour: the screen decides what a tap does meanwhile.
   */
  inactive?: boolean;
}

/** The full-width raised button of the forms, 60 high, in the caller's colour. */
export function CustomButton({ label, onPressed, backgroundColor, inactive = false }: CustomButtonProps) {
  return (
    <button
      type="button"
      className="btn-elevated widget-button"
      // A form's main button: a bottom snack bar rises above it rather than take its taps.
      data-snackbar-clearance=""
      style={{ backgroundColor }}
      aria-disabled={inactive || undefined}
      onClick={() => onPressed()}
    >
      {label}
    </button>
  );
}
