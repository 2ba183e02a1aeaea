import { useState, type ReactNode } from 'react';

const barHeight = 56;

interface Props {
  /** Height when scrolled to the top; it shrinks to a bar of 56 that stays pinned. */
  expandedHeight: number;
  title: ReactNode;
  /** The header's background (a CSS gradient). */
  background: string;
  /** Drawn in the header behind the title; fades out as it collapses. */
  flexibleSpace?: ReactNode;
  /** Fixed at the top left (a back button), above everything. */
  leading?: ReactNode;
  children: ReactNode;
  /** Below the scrolling page (a bottom bar). */
  bottom?: ReactNode;
}

/**
 * A page that scrolls under a tall coloured header: the header scrolls away until only its
 * bar is left, which stays pinned with the title. The page can always be scrolled a little.
 */
export function CollapsingHeaderPage({
  expandedHeight,
  title,
  background,
  flexibleSpace,
  leading,
  children,
  bottom,
}: Props) {
  const [scrollTop, setScrollTop] = useState(0);
  const range = expandedHeight - barHeight;
  const t = Math.min(1, Math.max(0, scrollTop / range));
  const titleLeft = 16 + (leading ? 40 * t : 0);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div
          data-testid="page-scroll"
          onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
          style={{
            position: 'absolute',
            inset: 0,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
          }}
        >
          <div style={{ minHeight: `calc(100% + ${range + 1}px)` }}>
            <header
              style={{
                position: 'sticky',
                top: -range,
                height: expandedHeight,
                zIndex: 2,
                background,
                overflow: 'hidden',
                boxShadow: t >= 1 ? '0 2px 4px rgba(0,0,0,0.2)' : undefined,
              }}
            >
              <div style={{ position: 'absolute', inset: 0, opacity: 1 - t }}>{flexibleSpace}</div>
              <h1
                style={{
                  position: 'absolute',
                  left: titleLeft,
                  right: 16,
                  bottom: 0,
                  height: barHeight,
                  margin: 0,
                  display: 'flex',
                  alignItems: 'center',
                  color: '#FFFFFF',
                  fontSize: 20 - 2 * t,
                  fontWeight: 700,
                  overflow: 'hidden',
                  whiteSpace: 'nowrap',
                  textOverflow: 'ellipsis',
                }}
              >
                <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
              </h1>
            </header>
            {children}
          </div>
        </div>
        {leading && (
          <div style={{ position: 'absolute', top: 4, left: 4, zIndex: 3 }}>{leading}</div>
        )}
      </div>
      {bottom}
    </div>
  );
}
