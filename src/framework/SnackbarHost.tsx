/*
 * Turns the queue's current entry into one element, and a sideways swipe on it into a call to the
 * queue's `dismiss`. Which bar is on screen and in what phase comes from the queue; the component
 * itself remembers only where the pointer went down, in a ref, so that a press redraws nothing.
 */
import { useRef, type CSSProperties, type PointerEvent } from 'react';
import { useRx } from './hooks';
import { snackbarQueue } from './snackbar';

/**
 * In pixels, sideways, in either direction: from 100 to 160 dismisses, from 100 to 159 does not.
 */
const SWIPE_DISTANCE = 60;

/** Draws the snack bar the queue has on screen, sliding it in and out, and lets a swipe dismiss it. */
export function SnackbarHost() {
  const active = useRx(snackbarQueue.current);
  const swipeStart = useRef<number | null>(null);
  // Must stay below the hooks, which React needs to run in the same order on every draw, with or
  // without a bar.
  if (!active) return null;
  const { request, phase } = active;
  const fromTop = request.position === 'top';
  // Percentages count from the bar's own height, so the extra half also clears a margin of up to
  // half that height.
  const offscreen = fromTop ? 'translateY(-150%)' : 'translateY(150%)';
  const style: CSSProperties = {
    [fromTop ? 'top' : 'bottom']: 0,
    margin: `${request.margin.top}px ${request.margin.right}px ${request.margin.bottom}px ${request.margin.left}px`,
    background: request.background,
    color: request.color,
    borderRadius: request.radius,
    animationDuration: `${request.animationMs}ms`,
    transitionDuration: `${request.animationMs}ms`,
    transform: phase === 'leaving' ? offscreen : 'translateY(0)',
    ['--snackbar-from' as string]: offscreen,
  };
  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = event.clientX;
  };
  const onPointerUp = (event: PointerEvent) => {
    if (swipeStart.current !== null && Math.abs(event.clientX - swipeStart.current) >= SWIPE_DISTANCE) {
      snackbarQueue.dismiss();
    }
    // Forgotten at each lift, so that a later lift without a press on the bar is not measured from
    // an old one.
    swipeStart.current = null;
  };
  return (
    <div
      key={active.id}
      className="snackbar"
      data-position={request.position}
      data-phase={phase}
      role="status"
      aria-live="polite"
      style={style}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
    >
      <div className="snackbar-title">{request.title}</div>
      <div className="snackbar-message">{request.message}</div>
    </div>
  );
}
