/*
 * Drives the details form from opening to saved answer, with real HTTP requests to a scripted
 * local server and a fake store behind the login controller. The tests type into the fields, press
 * the button and compare four places: the request received, the snackbars, the store and the
 * controllers. Since the server's answers can be held back, the busy state in between can be
 * examined too. `config.baseUrl` is shared state, pointed at the server before each test and put
 * back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../../../config';
import { NavigatorHost, navigatorKey, registry, snackbarQueue } from '../../../../framework';
import { setServices } from '../../../../platform/container';
import { createFakeServices, FakeStore } from '../../../../test/fakes';
import { holdAnswers, jsonAnswer, ScriptedServer } from '../../../../test/scripted_server';
import { LoginController } from '../../auth/controllers/login_controller';
import { UserController } from '../controllers/user_controller';
import { UserDetail } from './user_detail';
import { resetFramework } from '../../../../test/framework';

const awa = {
  name: 'Awa',
  numero: '70000001',
  email: 'awa@example.com',
  role: 0,
  updated_at: '2024-01-01T00:00:00Z',
  created_at: '2024-01-01T00:00:00Z',
  id: 3,
};

let store: FakeStore;
let server: ScriptedServer;
/**
 * Read once when the module loads, before any `beforeEach` overwrites it.
 */
const realBaseUrl = config.baseUrl;

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the whole text of the field, as a single change event; it does not append to what is
 * there.
 */
const type = (label: string, text: string) =>
  act(() => {
    fireEvent.change(field(label), { target: { value: text } });
  });
const fieldValues = () => ['Nom et prénom', 'Numéro', 'Email'].map((label) => field(label).value);
const snackbars = () => vi.mocked(snackbarQueue.show).mock.calls.map(([request]) => request.message);

async function openDetails(stored: Record<string, unknown>): Promise<void> {
  store = new FakeStore(stored);
  setServices(createFakeServices({ store }));
  registry.put(new LoginController());
  navigatorKey.setRoutes([
    { name: '/home', page: () => <p>Accueil</p> },
    { name: '/userDetail', page: () => <UserDetail /> },
  ]);
  // Home comes first and the details page is pushed over it, so a test can leave the form with
  // `back()`.
  act(() => navigatorKey.offAllNamed('/home'));
  render(<NavigatorHost navigator={navigatorKey} />);
  act(() => void navigatorKey.toNamed('/userDetail'));
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(snackbarQueue, 'show');
  // Refusal is the default answer: a test that scripts nothing else sees its update fail with
  // status 500.
  server = new ScriptedServer(jsonAnswer(500, { message: 'indisponible' }));
  // The address is known only once the server has started, so it is set here and not at module
  // level.
  config.baseUrl = await server.start();
});

afterEach(async () => {
  config.baseUrl = realBaseUrl;
  resetFramework();
  vi.restoreAllMocks();
  await server.stop();
});

describe('UserDetail', () => {
  it.each([
    ['a stored user', { user: awa, token: 't' }, ['Awa', '70000001', 'awa@example.com']],
    ['a stored user without e-mail', { user: { ...awa, email: null }, token: 't' }, ['Awa', '70000001', '']],
    ['no stored user', {}, ['', '', '']],
  ])('opens with the fields of %s', async (_, stored, expected) => {
    await openDetails(stored);
    expect(screen.getByRole('heading', { name: 'Mes coordonnées' })).toBeVisible();
    expect(fieldValues()).toEqual(expected);
  });

  it('sends the fields as typed, is busy meanwhile, then stores the server’s user with the same token', async () => {
    // With the answer held, the request stays pending and the busy button can be inspected without
    // racing the server.
    const held = holdAnswers();
    server.answerWith(held.script);
    await openDetails({ user: awa, token: 'jeton-42' });
    type('Nom et prénom', ' Awa Traoré ');
    type('Email', '');

    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    });
    await server.untilReceived(1);
    const busy = screen.getByRole('button', { name: 'Mise à jour en cours' });
    expect(busy).toBeDisabled();
    // A click on the disabled button must send nothing; the count of one received request further
    // down confirms it.
    act(() => {
      fireEvent.click(busy);
    });

    // Differs from what was typed, with the blanks around the name gone and a null e-mail, so the
    // checks can tell the server's user from the field texts.
    const updated = { ...awa, name: 'Awa Traoré', email: null, updated_at: '2024-02-02T00:00:00Z' };
    held.release(jsonAnswer(200, { user: updated }));
    // The button gets its usual name back once `updateUser` has finished, so the session and the
    // store are settled by then.
    await screen.findByRole('button', { name: 'Mettre à jour' });

    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request?.method).toBe('PUT');
    expect(request?.url).toBe('/api/v1/user/update');
    expect(request?.headers.authorization).toBe('Bearer jeton-42');
    // Compares decoded form fields, so the encoding of blanks and accents plays no part. The outer
    // blanks of the name survive, and the emptied e-mail is sent as an empty value, not left out.
    expect(new URLSearchParams(request?.body.toString())).toEqual(
      new URLSearchParams([
        ['name', ' Awa Traoré '],
        ['numero', '70000001'],
        ['email', ''],
      ]),
    );
    expect(snackbars()).toEqual(['Profil mis à jour !']);
    expect(store.read('user')).toEqual(updated);
    // The answer carries no token, so storing the new user must leave the existing one in place.
    expect(store.read('token')).toBe('jeton-42');
    expect(registry.find(LoginController).currentUser.value?.name).toBe('Awa Traoré');
    // What was typed stays in the fields after the update.
    expect(fieldValues()).toEqual([' Awa Traoré ', '70000001', '']);
  });

  it('starts again from the stored user at each opening, dropping what was typed and not sent', async () => {
    await openDetails({ user: awa, token: 't' });
    const first = registry.find(UserController);
    type('Nom et prénom', 'Brouillon');

    act(() => navigatorKey.back());
    // Leaving the page unregisters its controller. That is what makes the next opening build a new
    // one and read the user again.
    expect(registry.isRegistered(UserController)).toBe(false);
    act(() => void navigatorKey.toNamed('/userDetail'));

    expect(registry.find(UserController)).not.toBe(first);
    expect(fieldValues()).toEqual(['Awa', '70000001', 'awa@example.com']);
  });

  it('keeps the fields as typed and the stored user when the server refuses the update', async () => {
    await openDetails({ user: awa, token: 't' });
    type('Numéro', '');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Mettre à jour' }));
    });
    // The emptied number is not stopped in the form: the failure shown comes from the server's
    // default refusal.
    await vi.waitFor(() => expect(snackbars()).toEqual(['Impossible de mettre à jour le profil']));
    await screen.findByRole('button', { name: 'Mettre à jour' });
    expect(fieldValues()).toEqual(['Awa', '', 'awa@example.com']);
    expect(store.read('user')).toEqual(awa);
    // The field and the user are separate cells: after a refusal the field stays empty while the
    // user keeps 70000001.
    expect(registry.find(UserController).user.value?.numero).toBe('70000001');
  });
});
