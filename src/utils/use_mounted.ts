import { useEffect, useRef } from 'react';

/** Whether the screen still exists; flows check it after every wait before they touch the UI. */
export interface Mounted {
  readonly current: boolean;
}

export function useMounted(): Mounted {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
