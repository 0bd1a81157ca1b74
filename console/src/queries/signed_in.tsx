import { createContext, type ReactNode, useContext } from 'react';
import type { Me } from '../api/records';

// The person of the open session, as the gate read it from the `me` query. Screens behind the gate
// take it from here: a screen still drawing while the session ends then never finds it missing.
const SignedInContext = createContext<Me | null>(null);

export function SignedInProvider({ me, children }: { me: Me; children: ReactNode }) {
  return <SignedInContext.Provider value={me}>{children}</SignedInContext.Provider>;
}

export function useSignedIn(): Me {
  const me = useContext(SignedInContext);
  if (me === null) throw new Error('useSignedIn outside a signed-in screen');
  return me;
}
