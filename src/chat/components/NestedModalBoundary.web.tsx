import type { AnimationEvent, ReactNode } from 'react';

const stop = (event: AnimationEvent) => event.stopPropagation();

/**
 * Keeps a dialog opened from inside another dialog from stealing its place. React passes events up through
 * portals, so a nested dialog's fade ending would reach the outer dialog's fade and mark the outer one as
 * shown again: it would become the topmost dialog, and the nested one would lose its role and its focus trap.
 * Draws nothing of its own.
 */
export function NestedModalBoundary({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'contents' }} onAnimationEnd={stop}>
      {children}
    </div>
  );
}
