import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const width = () => window.innerWidth;
const height = () => window.innerHeight;

/**
 * The window's size now, redrawn when it changes: for boxes that follow the current screen, unlike
 * the sizes of `constants/sizes`, which keep the first one.
 */
export function useWindowSize(): { width: number; height: number } {
  return {
    width: useSyncExternalStore(subscribe, width, width),
    height: useSyncExternalStore(subscribe, height, height),
  };
}
