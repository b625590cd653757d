import { useId, useState, type HTMLAttributes, type InputHTMLAttributes } from 'react';
import { useRx, type Observable } from '../../framework';
import { AssetIcon } from './asset_icon';
import type { TextBuffer } from './text_field_controller';
import './widgets.css';

export type KeyboardType = 'text' | 'name' | 'phone' | 'email' | 'password' | 'code';

interface KeyboardAttributes {
  type: InputHTMLAttributes<HTMLInputElement>['type'];
  inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
}

/** The keyboard the phone offers for each kind of field, and what the browser may fill in. */
const keyboards: Record<KeyboardType, KeyboardAttributes> = {
  text: { type: 'text', inputMode: 'text' },
  name: { type: 'text', inputMode: 'text', autoComplete: 'name', autoCapitalize: 'words' },
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
  // Not type "email": the browser would trim the address and turn an accented domain into
  // punycode, so the address checked and sent would no longer be the one typed.
  email: { type: 'text', inputMode: 'email', autoComplete: 'email', autoCapitalize: 'none' },
  password: { type: 'text', inputMode: 'text', autoCapitalize: 'none' },
  // A one-time code received by message: digits, and the phone may offer the code it just received.
  code: { type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code' },
};

export interface CustomTextFieldProps {
  label: string;
  hintText: string;
  controller: TextBuffer;
  keyboardType?: KeyboardType;
  isPassword?: boolean;
  /** The field's current error; null, undefined or "" means none. */
  errorText: Observable<string | null | undefined>;
}

/** A labelled one-line field with its error line under it and, for passwords, an eye to show the text. */
export function CustomTextField({
  label,
  hintText,
  controller,
  keyboardType = 'text',
  isPassword = false,
  errorText,
}: CustomTextFieldProps) {
  const text = useRx(controller.text);
  const error = useRx(errorText);
  // Hidden again whenever the field is drawn anew.
  const [obscureText, setObscureText] = useState(true);
  const id = useId();
  const hasError = typeof error === 'string' && error.length > 0;
  const hidden = isPassword && obscureText;
  const keyboard = keyboards[keyboardType];

  return (
    <div className="widget-text-field">
      <label className="widget-text-field-label" htmlFor={id}>
        {label}
      </label>
      <div className={`widget-text-field-box${hasError ? ' widget-text-field-box-error' : ''}`}>
        <input
          id={id}
          className="widget-text-field-input"
          value={text}
          placeholder={hintText}
          onChange={(event) => {
            controller.text.value = event.target.value;
          }}
          {...keyboard}
          // A hidden password uses the browser's own masking, which draws every character as "•".
          type={hidden ? 'password' : keyboard.type}
          aria-invalid={hasError || undefined}
          aria-describedby={hasError ? `${id}-error` : undefined}
        />
        {isPassword && (
          <button
            type="button"
            className="widget-icon-button widget-text-field-eye"
            // Not "… le mot de passe": the field's own label must stay the only one that names it.
            aria-label={obscureText ? 'Afficher les caractères' : 'Masquer les caractères'}
            aria-pressed={!obscureText}
            onClick={() => setObscureText((value) => !value)}
          >
            <AssetIcon src={obscureText ? 'assets/icons/EyeOff.png' : 'assets/icons/Eye.png'} size={24} />
          </button>
        )}
      </div>
      {hasError && (
        <p id={`${id}-error`} className="widget-text-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
