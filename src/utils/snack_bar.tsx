import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Snackbar } from 'react-native-paper';

/** How long one message stays. */
export const snackBarDurationMs = 4000;

export interface SnackBarMessenger {
  /** Queues a message; messages are shown one at a time, in the order asked. */
  show(text: string): void;
}

const Context = createContext<SnackBarMessenger | null>(null);

/** One queue for every screen: the message shows at the bottom of whatever screen is current. */
export function SnackBarHost({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [queue, setQueue] = useState<{ id: number; text: string }[]>([]);
  const nextId = useRef(1);
  const show = useCallback((text: string) => {
    const id = nextId.current++;
    setQueue((q) => [...q, { id, text }]);
  }, []);
  const messenger = useMemo(() => ({ show }), [show]);
  const current = queue[0];
  const dismiss = useCallback(() => setQueue((q) => q.slice(1)), []);
  return (
    <Context.Provider value={messenger}>
      {children}
      <Snackbar
        key={current?.id ?? 0}
        visible={current !== undefined}
        onDismiss={dismiss}
        duration={snackBarDurationMs}
        testID="snack-bar"
      >
        {current?.text ?? ''}
      </Snackbar>
    </Context.Provider>
  );
}

export function useSnackBar(): SnackBarMessenger {
  const messenger = useContext(Context);
  if (messenger === null) throw new Error('Cannot show a snack bar: no SnackBarHost above');
  return messenger;
}
