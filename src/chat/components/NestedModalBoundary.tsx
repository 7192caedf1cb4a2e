import type { ReactNode } from 'react';

/** Only the browser needs a boundary here (see the web form). */
export function NestedModalBoundary({ children }: { children: ReactNode }) {
  return children;
}
