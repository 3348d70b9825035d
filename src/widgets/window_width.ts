import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const width = () => window.innerWidth;

/** The screen's logical width; the caller re-renders when it changes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, width, width);
}

const shorterSide = () => Math.min(window.innerWidth, window.innerHeight);

/**
 * The width the banner's size rule is given: the screen's shorter side. In portrait that is its
 * width; in landscape on a phone a wide banner would take a fifth of the height, so the banner
 * is the one that fits the shorter side and the passage keeps its room.
 */
export function useBannerWidth(): number {
  return useSyncExternalStore(subscribe, shorterSide, shorterSide);
}
