import React, { createContext, useContext } from 'react';

import type { AppContext } from './app_context';

const Context = createContext<AppContext | null>(null);

/** Gives the UI context's services to the screens below. */
export function AppContextProvider({
  context,
  children,
}: {
  context: AppContext;
  children: React.ReactNode;
}): React.JSX.Element {
  return <Context.Provider value={context}>{children}</Context.Provider>;
}

/** The execution context of the calling screen. */
export function useAppContext(): AppContext {
  const context = useContext(Context);
  if (context === null) throw new Error('Cannot use the app context: no AppContextProvider above');
  return context;
}
