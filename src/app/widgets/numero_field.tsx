import { CustomTextField, type CustomTextFieldProps } from './custom_text_field';

/** The phone number field of the account forms: the same label, hint and phone keyboard everywhere. */
export function NumeroField({
  controller,
  errorText,
}: Pick<CustomTextFieldProps, 'controller' | 'errorText'>) {
  return (
    <CustomTextField
      label="Numéro"
      hintText="Entrez votre numéro"
      keyboardType="phone"
      controller={controller}
      errorText={errorText}
    />
  );
}
