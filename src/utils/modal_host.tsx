import React, { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { Portal } from 'react-native-paper';

/** Closes a modal with its result; no result means it was dismissed. */
export type CloseModal<T> = (result?: T) => void;

export interface ModalPresenter {
  /**
   * Shows a modal (a dialog or a bottom sheet) above everything, and resolves with its result
   * once it closes. Several modals stack, the newest on top.
   */
  present<T>(render: (close: CloseModal<T>) => React.ReactNode): Promise<T | undefined>;
}

const Context = createContext<ModalPresenter | null>(null);

export function ModalHost({ children }: { children: React.ReactNode }): React.JSX.Element {
  const [modals, setModals] = useState<{ id: number; node: React.ReactNode }[]>([]);
  const nextId = useRef(1);
  const present = useCallback(
    <T,>(render: (close: CloseModal<T>) => React.ReactNode): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const id = nextId.current++;
        let closed = false;
        const close: CloseModal<T> = (result) => {
          if (closed) return;
          closed = true;
          setModals((list) => list.filter((m) => m.id !== id));
          resolve(result);
        };
        setModals((list) => [...list, { id, node: render(close) }]);
      }),
    [],
  );
  const presenter = useMemo(() => ({ present }), [present]);
  return (
    <Context.Provider value={presenter}>
      {children}
      <Portal>
        {modals.map((m) => (
          <React.Fragment key={m.id}>{m.node}</React.Fragment>
        ))}
      </Portal>
    </Context.Provider>
  );
}

export function useModals(): ModalPresenter {
  const presenter = useContext(Context);
  if (presenter === null) throw new Error('Cannot show a modal: no ModalHost above');
  return presenter;
}
