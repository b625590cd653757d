import * as Dialog from '@radix-ui/react-dialog';
import { useState } from 'react';
import type { NavEntry, Navigator } from './navigator';
import { OPENING_GUARD_MS } from './opening_guard';

/** A sheet or dialog over the page below it, modal, with the focus kept inside. */
export function DialogOverlay({ entry, navigator }: { entry: NavEntry; navigator: Navigator }) {
  const close = () => navigator.closeEntry(entry.id);
  const [openedAt] = useState(() => Date.now());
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
            const opening = Date.now() - openedAt < OPENING_GUARD_MS;
            if (!entry.dismissible || onSnackbar || opening) event.preventDefault();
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
