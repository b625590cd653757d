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

/** The full-width raised button of the forms, 60 high, in the caller's colour; a form's submit button. */
export function CustomButton({ label, onPressed, backgroundColor, inactive = false }: CustomButtonProps) {
  return (
    <button
      // The submit button of the form it stands in: the keyboard's Enter in a field taps it.
      type="submit"
      className="btn-elevated widget-button"
      // A form's main button: a bottom snack bar rises above it rather than take its taps.
      data-snackbar-clearance=""
      style={{ backgroundColor }}
      aria-disabled={inactive || undefined}
      onClick={(event) => {
        // The tap does the work; the form is not sent anywhere.
        event.preventDefault();
        onPressed();
      }}
    >
      {label}
    </button>
  );
}
