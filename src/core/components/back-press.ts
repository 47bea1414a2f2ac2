import { useEffect, useRef } from 'react';

/** Answers true when it took the back press (closed a sheet, say). */
export type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Lets a page take the back press before the page stack pops; the newest handler asks first. */
export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Offers the back press to the pages' handlers; true when one took it. */
export function takeBackPress(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
  return false;
}

/** A page's back handler while `enabled` (the page is on top and shown). */
export function useBackHandler(enabled: boolean, handler: BackHandler): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return addBackHandler(() => latest.current());
  }, [enabled]);
}
