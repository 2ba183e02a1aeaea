import { useEffect, useRef } from 'react';

interface Props {
  /** A player's video output or a publisher's preview. */
  element: HTMLVideoElement;
  /** "cover" fills the area and crops; "contain" shows the whole picture. */
  fit?: 'cover' | 'contain';
}

/** Places a video element owned by a player or publisher into the page, filling its parent. */
export function VideoView({ element, fit = 'cover' }: Props) {
  const hostRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    Object.assign(element.style, {
      width: '100%',
      height: '100%',
      objectFit: fit,
      display: 'block',
      background: '#000',
    });
    host.appendChild(element);
    // Moving a playing element in the page pauses it in some browsers.
    element.play().catch(() => {});
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [element, fit]);
  return <div ref={hostRef} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />;
}
