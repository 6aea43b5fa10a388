import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the component is still on screen: work that ends after its page has closed must not set
 * its state or close a page again (that would close the one beneath).
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
