import type { ReactNode } from 'react';

/**
 * A column of fields and their main button as a real form, so that the keyboard's Enter or Go taps
 * that button (a `CustomButton`, which is the form's submit button). The form itself never leaves
 * the page: the button's own action does the work.
 */
export function FormColumn({ className, children }: { className: string; children: ReactNode }) {
  return (
    <form className={className} noValidate onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}
