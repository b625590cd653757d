/*
 * Follows a forgotten password through its two pages: the number that asks for a code, then the
 * code with the new password. One controller is built by the setup and registered before any page
 * is mounted, so the pages use it and spies on its `authService` see their requests. The first
 * group opens its page by route name; the second pushes the page object directly with a number,
 * skipping the first step. Stack lengths in the assertions count the "/login" page that the setup
 * leaves at the bottom.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navigatorKey, registry } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices } from '../../../../test/fakes';
import { Resetpasswordcontroller } from '../controllers/reset_password_controller';
import { AuthService } from '../services/auth_service';
import { ResetPasswordPage } from './reset_password_page';
import { VerifyNumeroPage } from './verify_numero_page';
import { deferred } from '../../../../test/deferred';
import { resetFramework } from '../../../../test/framework';

/**
 * Replaced before each test; `answers` reads it when called, so its spies land on the current
 * controller.
 */
let controller: Resetpasswordcontroller;

/** Answers the controller's service would give, without a server. */
function answers() {
  // The spies still call through until a test gives them an answer, so tests that expect a request
  // set one first.
  return {
    verifyNumero: vi.spyOn(controller.authService, 'verifyNumero'),
    resetPassword: vi.spyOn(controller.authService, 'resetPassword'),
  };
}

beforeEach(() => {
  setServices(createFakeServices());
  // The service points at the local machine, so a call no test has answered would not reach a real
  // server.
  controller = registry.put(new Resetpasswordcontroller(new AuthService('http://127.0.0.1:9')));
  navigatorKey.setRoutes([
    { name: '/login', page: () => <p>Écran de connexion</p> },
    { name: '/verifyNumero', page: () => <VerifyNumeroPage /> },
  ]);
  act(() => navigatorKey.offAllNamed('/login'));
  render(<NavigatorHost navigator={navigatorKey} />);
});

afterEach(() => {
  // Empties the shared framework state inside `act`, so that pages still rendered take the change
  // before the next test starts.
  act(() => resetFramework());
  vi.restoreAllMocks();
});

describe('VerifyNumeroPage', () => {
  beforeEach(() => act(() => void navigatorKey.toNamed('/verifyNumero')));

  it('sends the number without its surrounding blanks and opens the page that asks for its code', async () => {
    const { verifyNumero } = answers();
    // Left pending on purpose: the spinner can be checked before `resolve` lets the page go on.
    const answer = deferred<boolean>();
    verifyNumero.mockReturnValue(answer.promise);
    await userEvent.type(screen.getByLabelText('Numéro'), '  70112233 ');
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    expect(verifyNumero).toHaveBeenCalledWith('70112233');
    expect(screen.queryByRole('button', { name: 'Vérifier' })).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeVisible();
    await act(async () => answer.resolve(true));
    expect(screen.getByText('Réinitialiser le mot de passe')).toBeVisible();
    // The second page names the trimmed number, which shows that it received the value sent and
    // not the raw text.
    expect(screen.getByText(/code à 6 chiffres reçu pour le 70112233,/)).toBeVisible();
    expect(screen.getByLabelText('Code reçu')).toHaveAttribute('inputmode', 'numeric');
    // "/login", "/verifyNumero" and the page just pushed.
    expect(navigatorKey.stack.value).toHaveLength(3);
  });

  it('asks for a number made only of blanks, and sends nothing', async () => {
    const { verifyNumero } = answers();
    await userEvent.type(screen.getByLabelText('Numéro'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    // Three blanks trim to an empty text, so the message is the one for a missing number.
    expect(screen.getByRole('alert').textContent).toBe('Le numéro est requis');
    expect(verifyNumero).not.toHaveBeenCalled();
  });

  it('stays on the page when the server sends no code', async () => {
    answers().verifyNumero.mockResolvedValue(false);
    await userEvent.type(screen.getByLabelText('Numéro'), '70999999');
    await userEvent.click(screen.getByRole('button', { name: 'Vérifier' }));
    // Still "/login" and "/verifyNumero": a false answer pushes nothing, and the button is back
    // for another try.
    expect(navigatorKey.stack.value).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Vérifier' })).toBeVisible();
  });
});

describe('ResetPasswordPage', () => {
  beforeEach(() => act(() => void navigatorKey.to(() => <ResetPasswordPage numero="70112233" />)));

  // Fills the three fields and presses the button. The default code is valid, so password tests
  // meet no code error; kept as text, it also retains its leading zero, which a number would turn
  // into 42137.
  async function submit(password: string, confirmation: string, code = '042137') {
    const codeField = screen.getByLabelText('Code reçu');
    const newPassword = screen.getByLabelText('Nouveau mot de passe');
    const confirm = screen.getByLabelText('Confirmation');
    // Cleared first, as `type` adds to what a field holds and one test submits twice.
    await userEvent.clear(codeField);
    await userEvent.clear(newPassword);
    await userEvent.clear(confirm);
    if (code) await userEvent.type(codeField, code);
    if (password) await userEvent.type(newPassword, password);
    if (confirmation) await userEvent.type(confirm, confirmation);
    await userEvent.click(screen.getByRole('button', { name: 'Réinitialiser' }));
  }

  // Finds the alert inside the field's own wrapper, so a message under the wrong field is noticed.
  // Gives null when there is none. It relies on the class `widget-text-field`: without that
  // ancestor the result is null too.
  const errorUnder = (label: string) =>
    screen.getByLabelText(label).closest('.widget-text-field')?.querySelector('[role="alert"]')
      ?.textContent ?? null;

  // The passwords match in each row, so the code alone blocks the request. "12345a" has the right
  // length and fails on its letter.
  it.each([
    ['an empty code', '', 'Le code est requis'],
    ['a code of five digits', '12345', 'Le code contient 6 chiffres'],
    ['a code with a letter', '12345a', 'Le code contient 6 chiffres'],
  ])('with %s asks for the code and sends nothing', async (_, code, error) => {
    const { resetPassword } = answers();
    await submit('abcdef', 'abcdef', code);
    expect(errorUnder('Code reçu')).toBe(error);
    expect(errorUnder('Nouveau mot de passe')).toBeNull();
    expect(resetPassword).not.toHaveBeenCalled();
  });

  // The last two columns are the messages under each field, null for none. A mismatch replaces "La
  // confirmation est requise", as in the second row; with blanks only, both trim to the same empty
  // text, so there is no mismatch and both fields are reported as missing.
  it.each([
    ['both fields empty', '', '', 'Le mot de passe est requis', 'La confirmation est requise'],
    ['an empty confirmation', 'abcdef', '', null, 'Les mots de passe ne correspondent pas'],
    [
      'an empty new password',
      '',
      'abcdef',
      'Le mot de passe est requis',
      'Les mots de passe ne correspondent pas',
    ],
    ['two different texts', 'abcdef', 'abcdeg', null, 'Les mots de passe ne correspondent pas'],
    ['blanks only', '   ', '   ', 'Le mot de passe est requis', 'La confirmation est requise'],
  ])('with %s shows its errors and sends nothing', async (_, password, confirmation, first, second) => {
    const { resetPassword } = answers();
    await submit(password, confirmation);
    expect(errorUnder('Nouveau mot de passe')).toBe(first);
    expect(errorUnder('Confirmation')).toBe(second);
    expect(resetPassword).not.toHaveBeenCalled();
  });

  it('sends the number, the trimmed code and the trimmed password twice, even a short one, and congratulates', async () => {
    const { resetPassword } = answers();
    resetPassword.mockResolvedValue(true);
    // A failed attempt first, so that the absence of alerts after the second one proves the old
    // messages were cleared.
    await submit('', '', '');
    await submit('  abc ', 'abc', ' 042137 ');
    // Number, code, password, confirmation. Three characters go through because the page sets no
    // minimum length.
    expect(resetPassword).toHaveBeenCalledWith('70112233', '042137', 'abc', 'abc');
    expect(screen.queryAllByRole('alert')).toHaveLength(0);
    const dialog = screen.getByRole('dialog', { name: 'Félicitations 🎉' });
    expect(within(dialog).getByText('Votre mot de passe a été réinitialisé avec succès !')).toBeVisible();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Se conneter' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(navigatorKey.currentRoute).toBe('/login');
    // "/login", the reset page and a second "/login" on top. The dialog has left no entry behind,
    // and the reset page is still underneath.
    expect(navigatorKey.stack.value.map((entry) => entry.kind)).toEqual(['page', 'page', 'page']);
  });

  it('stays as typed when the server refuses the password', async () => {
    answers().resetPassword.mockResolvedValue(false);
    await submit('abcdef', 'abcdef');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The refusal shows no dialog and keeps the typed password, so the shopper can correct it and
    // press again.
    expect(screen.getByLabelText<HTMLInputElement>('Nouveau mot de passe').value).toBe('abcdef');
    expect(screen.getByRole('button', { name: 'Réinitialiser' })).toBeVisible();
  });
});
