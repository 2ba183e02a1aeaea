/*
 * Pushes a full-screen photo strip onto the navigator as a route and lets the user move through
 * it. The hook hands its caller a function that takes the photos and a zero-based index, and the
 * viewer starts from that index. From then on the strip's scroll position is the source of truth:
 * swipes and arrow keys only scroll it, and the scroll handler derives the counter from where it
 * stands.
 */
import Close from '@mui/icons-material/Close';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useCallback, useRef, useState, type KeyboardEvent } from 'react';
import { useNavigator } from '@/app/navigator/navigatorContext';
import { modalRoute, useCloseThisRoute } from '@/components/dialogs';
import { ApiClient } from '@/services/apiClient';

/**
 * Opens a post's photos full screen at the one tapped. It is a route of the navigator, so the
 * system back closes it as it closes dialogs.
 */
export function usePhotoViewer(): (images: readonly string[], index: number) => void {
  const navigator = useNavigator();
  // The returned function keeps its identity as long as the navigator does, and the result of the
  // push is deliberately dropped.
  return useCallback(
    (images, index) =>
      void navigator.pushRoute(
        modalRoute('photos', () => <PhotoViewer images={images} start={index} />),
      ),
    [navigator],
  );
}

/** The photos side by side, one to the screen: a swipe (or an arrow key) moves to the next. */
function PhotoViewer({ images, start }: { images: readonly string[]; start: number }) {
  // The dialog is open only while `leaving` is false, and the close button and the dialog's own
  // close request both go through `close`.
  const [close, leaving] = useCloseThisRoute();
  const strip = useRef<HTMLDivElement | null>(null);
  // Zero-based, and seeded from `start` so the counter is right before any scroll event arrives;
  // index 2 of 5 shows "3 / 5".
  const [current, setCurrent] = useState(start);

  // Opens at the tapped photo as soon as the strip is in the page (the dialog mounts it later
  // than this component), before it is painted.
  const placeStrip = useCallback(
    (element: HTMLDivElement | null) => {
      strip.current = element;
      // Each photo is exactly one strip width, so index 2 in a strip 400 wide starts at 800. The
      // callback must stay memoised: React calls a new ref function again after a render, which
      // would throw the strip back to `start` whenever the counter changed.
      if (element) element.scrollLeft = start * element.clientWidth;
    },
    [start],
  );

  const onScroll = () => {
    const element = strip.current;
    // A strip without width would make the division below give NaN or Infinity.
    if (!element || element.clientWidth === 0) return;
    // Rounds to the nearest photo, so the counter changes halfway through a swipe: at width 400,
    // 620 gives 1.55 and so index 2.
    setCurrent(Math.round(element.scrollLeft / element.clientWidth));
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    const element = strip.current;
    // Keys other than the two arrows have no step and pass through untouched.
    if (!step || !element) return;
    // Keeps the browser's own arrow-key scrolling from adding to the step.
    event.preventDefault();
    element.scrollBy({ left: step * element.clientWidth, behavior: 'smooth' });
  };

  return (
    <Dialog
      fullScreen
      open={!leaving}
      onClose={() => close()}
      onKeyDown={onKeyDown}
      slotProps={{ paper: { 'aria-label': '查看图片', sx: { background: '#000', color: '#FFF' } } }}
    >
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: 'calc(env(safe-area-inset-top) + 8px) 8px 8px 16px',
          background: 'linear-gradient(rgba(0,0,0,0.5), transparent)',
        }}
      >
        <span data-testid="photo-counter" aria-live="polite" style={{ fontSize: 15 }}>
          {current + 1} / {images.length}
        </span>
        <IconButton aria-label="关闭" onClick={() => close()} sx={{ color: '#FFF' }}>
          <Close />
        </IconButton>
      </div>
      <div
        ref={placeStrip}
        data-testid="photo-strip"
        onScroll={onScroll}
        style={{
          flex: 1,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollbarWidth: 'none',
          overscrollBehavior: 'contain',
        }}
      >
        {images.map((reference, index) => (
          <div
            key={`${reference}-${index}`}
            style={{
              flex: '0 0 100%',
              scrollSnapAlign: 'center',
              scrollSnapStop: 'always',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <img
              src={ApiClient.instance.pictureAddress(reference)}
              alt={`图片 ${index + 1}/${images.length}`}
              loading={Math.abs(index - start) <= 1 ? 'eager' : 'lazy'}
              decoding="async"
              draggable={false}
              style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          </div>
        ))}
      </div>
    </Dialog>
  );
}
