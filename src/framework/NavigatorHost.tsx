import * as Dialog from '@radix-ui/react-dialog';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { PageContext, useRx } from './hooks';
import type { NavEntry, Navigator } from './navigator';
import { SnackbarHost } from './SnackbarHost';
import './framework.css';

interface NavigatorHostProps {
  navigator: Navigator;
  /** Wraps every page, for example with the back-key guard. */
  wrapPage?: (page: ReactNode) => ReactNode;
}

/**
 * Draws the navigator's stack: every page stays mounted, only the top one is visible. A sheet or
 * dialog is drawn over the page below it; while a page is pushed over it, it is not drawn (it comes
 * back, built anew, when that page is closed).
 */
export function NavigatorHost({ navigator, wrapPage = (page) => page }: NavigatorHostProps) {
  const stack = useRx(navigator.stack);
  let topPage = -1;
  stack.forEach((entry, index) => {
    if (entry.kind === 'page') topPage = index;
  });
  return (
    <div className="nav-root">
      {stack.map((entry, index) => (
        <PageContext.Provider key={entry.id} value={entry}>
          {entry.kind === 'page' ? (
            <PageFrame hidden={index < topPage}>{wrapPage(entry.element)}</PageFrame>
          ) : index > topPage ? (
            <Overlay entry={entry} navigator={navigator} />
          ) : null}
        </PageContext.Provider>
      ))}
      <SnackbarHost />
    </div>
  );
}

function PageFrame({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  // Hidden pages keep their layout (and so their scroll position) but take no input.
  const style: CSSProperties = hidden ? { visibility: 'hidden' } : {};
  return (
    <div className="nav-page" style={style} aria-hidden={hidden || undefined} inert={hidden || undefined}>
      {children}
    </div>
  );
}

function Overlay({ entry, navigator }: { entry: NavEntry; navigator: Navigator }) {
  const close = () => navigator.closeEntry(entry.id);
  // Radix hands the focus back to a Dialog.Trigger, and these overlays are opened without one: the
  // element that had the focus when the overlay opened (the button that opened it) gets it back.
  const [opener] = useState(() => document.activeElement);
  return (
    <Dialog.Root
      open
      modal
      onOpenChange={(open) => {
        if (!open) close();
      }}
    >
      <Dialog.Portal>
        <Dialog.Overlay className="nav-backdrop" />
        <Dialog.Content
          className={entry.kind === 'sheet' ? 'nav-sheet' : 'nav-dialog'}
          aria-describedby={undefined}
          onPointerDownOutside={(event) => {
            // A touch on the snack bar is meant for the bar (a swipe), not a tap outside the dialog.
            const onSnackbar = event.target instanceof Element && event.target.closest('.snackbar');
            if (!entry.dismissible || onSnackbar) event.preventDefault();
          }}
          onEscapeKeyDown={(event) => {
            if (!entry.dismissible) event.preventDefault();
          }}
          onCloseAutoFocus={(event) => {
            event.preventDefault();
            // Nothing to do when the opener went away or lies in a page that is now hidden.
            if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]'))
              opener.focus();
          }}
        >
          <Dialog.Title className="visually-hidden">{entry.label}</Dialog.Title>
          {/* The portal keeps the context of the host, which already names this entry. */}
          {entry.element}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
