/*
 * Opens a dialog before its code has been imported and checks the navigator's stack and the
 * screen, once with an import that succeeds and once with one that fails. Each case imports the
 * navigator modules anew through one helper, so a mock of the dialog module has to be registered
 * before that helper runs.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case starts from a fresh framework, whose dialog code has not been fetched yet.
async function freshFramework() {
  // The loader keeps its result in module variables, so a component fetched by one case would
  // otherwise still be there for the next.
  vi.resetModules();
  const { NavigatorHost } = await import('./navigator_host');
  const { navigatorKey } = await import('./navigator');
  navigatorKey.setRoutes([{ name: '/home', page: () => <p>Accueil</p> }]);
  act(() => navigatorKey.offAllNamed('/home'));
  render(<NavigatorHost navigator={navigatorKey} />);
  return navigatorKey;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Resetting modules does not remove mocks, so the failing import would otherwise carry over into
  // later cases.
  vi.doUnmock('./dialog_overlay');
  vi.restoreAllMocks();
});

describe('a dialog whose code is not fetched yet', () => {
  it('shows once its code has arrived, over the page', async () => {
    const navigator = await freshFramework();
    act(() => void navigator.dialog(() => <p>Connexion requise</p>, { label: 'Connexion requise' }));
    expect(await screen.findByRole('dialog', { name: 'Connexion requise' })).toHaveTextContent(
      'Connexion requise',
    );
    expect(navigator.stack.value.map((entry) => entry.kind)).toEqual(['page', 'dialog']);
  });

  it('is closed when its code cannot be fetched, leaving the page usable', async () => {
    vi.doMock('./dialog_overlay', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const navigator = await freshFramework();
    act(() => void navigator.dialog(() => <p>Connexion requise</p>, { label: 'Connexion requise' }));
    await vi.waitFor(() => expect(navigator.stack.value.map((entry) => entry.kind)).toEqual(['page']));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByText('Accueil')).toBeVisible();
  });
});
