import type { ReactNode } from 'react';

/**
 * A home tab with a floating button over its content. Its own stacking context keeps the
 * button under pages pushed over the home screen.
 */
export function FabTab({ children, fab }: { children: ReactNode; fab: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        position: 'relative',
        isolation: 'isolate',
      }}
    >
      {children}
      {fab}
    </div>
  );
}
