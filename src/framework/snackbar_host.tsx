import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useRx } from './hooks';
import type { NavEntry } from './navigator';
import { snackbarQueue } from './snackbar';

const SWIPE_DISTANCE = 60;

/**
 * Marks a control or a bar near the bottom of a page (the main screen's navigation bar, a screen's
 * main button) that a bottom snack bar must never cover: the bar rises above it instead.
 */
const SNACKBAR_CLEARANCE_ATTRIBUTE = 'data-snackbar-clearance';

/**
 * How high above the bottom of the window a bottom bar `barHeight` high (margins included) must sit
 * so that it covers none of the visible marked elements: it rises past each one it would overlap,
 * until it overlaps none. A marked element higher up the screen does not move it.
 */
function bottomClearance(barHeight: number): number {
  const boxes: DOMRect[] = [];
  for (const marked of document.querySelectorAll(`[${SNACKBAR_CLEARANCE_ATTRIBUTE}]`)) {
    if (marked.closest('[inert], [aria-hidden="true"]')) continue;
    const box = marked.getBoundingClientRect();
    if (box.height > 0) boxes.push(box);
  }
  const bottom = window.innerHeight;
  let clearance = 0;
  for (let moved = true; moved;) {
    moved = false;
    const barTop = bottom - clearance - barHeight;
    for (const box of boxes) {
      if (bottom - box.top > clearance && box.bottom > barTop) {
        clearance = bottom - box.top;
        moved = true;
      }
    }
  }
  return Math.max(0, Math.round(clearance));
}

/**
 * Draws the snack bar the queue has on screen, sliding it in and out, and lets a swipe dismiss it.
 * It is drawn at the end of the document, above pages, sheets, dialogs and their backdrops.
 * `stack` is the stack as drawn: the bar looks again for a bar to keep clear of when it changes.
 */
export function SnackbarHost({ stack }: { stack: readonly NavEntry[] }) {
  const active = useRx(snackbarQueue.current);
  const swipeStart = useRef<number | null>(null);
  const barRef = useRef<HTMLDivElement>(null);
  const [clearance, setClearance] = useState(0);
  const bottom = active?.request.position === 'bottom';
  const margin = active ? active.request.margin.top + active.request.margin.bottom : 0;

  useLayoutEffect(() => {
    if (!bottom) return;
    const measure = () => {
      const height = barRef.current?.getBoundingClientRect().height ?? 0;
      setClearance(bottomClearance(height + margin));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [bottom, margin, active?.id, stack]);

  if (!active) return null;
  const { request, phase } = active;
  const fromTop = request.position === 'top';
  // Off screen, past the bar it keeps clear of.
  const offscreen = fromTop ? 'translateY(-150%)' : `translateY(calc(150% + ${clearance}px))`;
  const style: CSSProperties = {
    [fromTop ? 'top' : 'bottom']: fromTop ? 0 : clearance,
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
    swipeStart.current = null;
  };
  return createPortal(
    <div
      key={active.id}
      ref={barRef}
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
    </div>,
    document.body,
  );
}
