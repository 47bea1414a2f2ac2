import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * A measure of the element (its width, height or both), read again whenever it resizes;
 * `initial` until it is laid out.
 */
export function useElementMeasure<T extends HTMLElement, V>(
  read: (element: T) => V,
  initial: V | (() => V),
): [RefObject<T | null>, V] {
  const ref = useRef<T>(null);
  const reader = useRef(read);
  reader.current = read;
  const [value, setValue] = useState<V>(initial);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setValue(reader.current(element));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);
  return [ref, value];
}
