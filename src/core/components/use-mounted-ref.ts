import { useEffect, useRef, type RefObject } from 'react';

/**
 * Whether the component is still on screen: work that ends after it has gone (a save, a
 * read, a picker) looks here before it sets state or shows a message.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
