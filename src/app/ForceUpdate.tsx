import type { ReactNode } from 'react';

// Passes its children through until the version check lands.
export default function ForceUpdate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
