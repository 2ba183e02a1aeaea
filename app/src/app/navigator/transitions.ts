import type { PageTransition } from './routeTypes';

/** Both page transitions last this long, opening and (reversed) closing. */
export const transitionMs = 300;

interface TransitionSpec {
  keyframes: Keyframe[];
  easing: string;
}

const specs: Record<Exclude<PageTransition, 'none'>, TransitionSpec> = {
  fade: { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: 'linear' },
  slide: {
    keyframes: [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    easing: 'ease-in-out',
  },
  // The platform's own page transition: a short rise with a fade.
  platform: {
    keyframes: [
      { opacity: 0, transform: 'translateY(8%)' },
      { opacity: 1, transform: 'translateY(0)' },
    ],
    easing: 'cubic-bezier(0.2, 0, 0, 1)',
  },
};

export function transitionSpec(kind: PageTransition): TransitionSpec | null {
  return kind === 'none' ? null : specs[kind];
}
