/*
 * Renders the field with a real controller and a real error observable, then drives it from both
 * ends: DOM events stand for the user, and writes to the controller or the error stand for the
 * app. `renderField` returns both ends, so a test can change one and read the other. Changes made
 * outside a DOM event are wrapped in `act`, so that React has redrawn before the next assertion.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Rx } from '../../framework';
import { CustomTextField, type KeyboardType } from './custom_text_field';
import { TextFieldController } from './text_field_controller';

/**
 * The input is found through its label, which also checks that the two are linked. The box is
 * taken as the input's direct parent, so an element added between them would break the outline
 * check.
 */
function renderField(options: { isPassword?: boolean; keyboardType?: KeyboardType; initial?: string } = {}) {
  const controller = new TextFieldController(options.initial ?? '');
  const errorText = new Rx<string | null>(null);
  render(
    <CustomTextField
      label="Mot de passe"
      hintText="Entrez le mot de passe"
      controller={controller}
      keyboardType={options.keyboardType}
      isPassword={options.isPassword}
      errorText={errorText}
    />,
  );
  const input = screen.getByLabelText<HTMLInputElement>('Mot de passe');
  const box = input.parentElement as HTMLElement;
  return { controller, errorText, input, box };
}

/**
 * Works only with one button on the page, since `getByRole` throws for none or several. It looks
 * for "EyeOff" because "Eye" is part of both file names.
 */
const eyeIcon = () => {
  const icon = (screen.getByRole('button').firstElementChild as Element).getAttribute('data-icon');
  return icon?.includes('EyeOff') ? 'crossed' : 'open';
};

describe('CustomTextField', () => {
  it('writes what is typed into its controller and shows the controller text', () => {
    const { controller, input } = renderField({ initial: 'abc' });
    expect(input.value).toBe('abc');
    fireEvent.change(input, { target: { value: 'abcd' } });
    expect(controller.value).toBe('abcd');
    act(() => controller.clear());
    expect(input.value).toBe('');
    expect(input.placeholder).toBe('Entrez le mot de passe');
  });

  it('hides a password until the eye is tapped, and hides it again on a second tap', () => {
    const { input } = renderField({ isPassword: true, initial: 'secret' });
    expect(input.type).toBe('password');
    expect(eyeIcon()).toBe('crossed');
    fireEvent.click(screen.getByRole('button', { name: 'Afficher les caractères' }));
    expect(input.type).toBe('text');
    expect(input.value).toBe('secret');
    expect(eyeIcon()).toBe('open');
    fireEvent.click(screen.getByRole('button', { name: 'Masquer les caractères' }));
    expect(input.type).toBe('password');
    expect(eyeIcon()).toBe('crossed');
  });

  it('has no eye and never hides the text when it is not a password', () => {
    const { input } = renderField({ initial: 'visible' });
    expect(input.type).toBe('text');
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it.each<[string | null, boolean]>([
    ['Le mot de passe est requis', true],
    ['', false],
    [null, false],
  ])('with the error %j shows the line and the red outline: %s', (message, shown) => {
    const { errorText, input, box } = renderField();
    // An error is shown first, so the "" and null cases prove that a line already drawn goes away.
    act(() => {
      errorText.value = 'Ancienne erreur';
    });
    act(() => {
      errorText.value = message;
    });
    // With no alert the left side is null, while an alert left empty would give "" and fail.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(shown ? message : null);
    expect(box.classList.contains('widget-text-field-box-error')).toBe(shown);
    // React omits the attribute for undefined, so a field without error reads null here, not
    // "false".
    expect(input.getAttribute('aria-invalid')).toBe(shown ? 'true' : null);
  });

  it.each(['jean@exemple.fr ', ' jean@exemple.fr', 'jean@exémple.fr'])(
    'keeps the e-mail address %j exactly as typed',
    (typed) => {
      const { controller, input } = renderField({ keyboardType: 'email' });
      fireEvent.change(input, { target: { value: typed } });
      expect(controller.value).toBe(typed);
    },
  );

  it.each<[KeyboardType, string, string]>([
    ['phone', 'tel', 'tel'],
    ['email', 'text', 'email'],
    ['name', 'text', 'text'],
    ['text', 'text', 'text'],
  ])('offers the %s keyboard', (keyboardType, type, inputMode) => {
    const { input } = renderField({ keyboardType });
    expect(input.type).toBe(type);
    expect(input.inputMode).toBe(inputMode);
  });
});
