import type { AnimationItem } from 'lottie-web';
import { useEffect, useRef, type CSSProperties } from 'react';

export interface LottiePlayerProps {
  /** Address of the JSON animation. */
  src: string;
  loop?: boolean;
  className?: string;
  style?: CSSProperties;
  /** What the animation shows; without it the animation is decoration, hidden from screen readers. */
  ariaLabel?: string;
}

const loadPlayer = () => import('lottie-web/build/player/lottie_light');

// Animations fetched ahead of time, by address, kept as JSON text (the player changes the data it is given).
const preloaded = new Map<string, string>();

/**
 * Fetches an animation and its player now, so that it can be shown later without a network: the
 * no-internet page needs its animation exactly when nothing can be fetched any more.
 */
export function preloadAnimation(src: string): void {
  if (typeof window === 'undefined' || preloaded.has(src)) return;
  loadPlayer().catch(() => undefined);
  fetch(src)
    .then(async (response) => {
      if (response.ok) preloaded.set(src, await response.text());
    })
    .catch(() => undefined);
}

/**
 * Plays a vector animation with lottie's light player (SVG only, no eval), fetched the first time
 * an animation is shown so the start of the app does not pay for it.
 */
export function LottiePlayer({ src, loop = true, className, style, ariaLabel }: LottiePlayerProps) {
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let disposed = false;
    let animation: AnimationItem | null = null;
    loadPlayer()
      .then(({ default: lottie }) => {
        if (disposed || !container.current) return;
        const text = preloaded.get(src);
        const source = text === undefined ? { path: src } : { animationData: JSON.parse(text) as unknown };
        animation = lottie.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop,
          autoplay: true,
          ...source,
        });
      })
      .catch((error: unknown) => console.error('❌ Animation non chargée :', error));
    return () => {
      disposed = true;
      animation?.destroy();
    };
  }, [src, loop]);

  return (
    <div
      ref={container}
      className={className}
      style={style}
      role={ariaLabel ? 'img' : undefined}
      aria-label={ariaLabel}
      aria-hidden={ariaLabel ? undefined : true}
    />
  );
}
