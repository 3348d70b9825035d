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
