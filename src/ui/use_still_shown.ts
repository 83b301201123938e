// Screen flows check after every wait that their screen is still shown, and end silently if not.

import { useCallback, useEffect, useRef } from 'react';

/** Returns a function that tells whether the calling component is still mounted. */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
