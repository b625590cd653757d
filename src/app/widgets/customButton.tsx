import './widgets.css';

export interface CustomButtonProps {
  label: string;
  onPressed: () => void;
  backgroundColor: string;
}

/** The full-width raised button of the forms, 60 high, in the caller's colour. */
export function CustomButton({ label, onPressed, backgroundColor }: CustomButtonProps) {
  return (
    <button
      type="button"
      className="btn-elevated widget-button"
      style={{ backgroundColor }}
      onClick={() => onPressed()}
    >
      {label}
    </button>
  );
}
