// Relative, as the build's own config loads this file without the app's path alias.
import { brandDarkGreen, brandDeepGreen, brandGreen, fontFamily } from '../../app/theme/brandLook';

/** The brand animation runs this long; the decision comes at `splashDecisionMs`. */
const splashAnimationMs = 2000;

export const splashBackground = `linear-gradient(180deg, ${brandDeepGreen} 0%, ${brandDarkGreen} 50%, ${brandGreen} 100%)`;
export const splashEmoji = '\u{1F3CB}\u{FE0F}';
export const splashTitle = 'Orvane';
export const splashSubtitle = '智能交互健身平台';

/** Elastic-out (period 0.4): overshoots, then settles on 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

// CSS `linear()` sampled from the curve, so the browser plays it without script per frame.
const elasticEasing = `linear(${Array.from({ length: 61 }, (_, i) => elasticOut(i / 60).toFixed(4)).join(', ')})`;

export const fadeInKeyframes = 'from { opacity: 0; } to { opacity: 1; }';
export const growKeyframes = 'from { transform: scale(0.5); } to { transform: scale(1); }';

/** The fade and grow animations' timing, started `elapsedMs` into the animation. */
export function splashTiming(elapsedMs: number): { fade: string; grow: string } {
  const delay = `${-Math.max(0, elapsedMs)}ms`;
  return {
    fade: `${splashAnimationMs}ms ease-in ${delay} both`,
    grow: `${splashAnimationMs}ms ${elasticEasing} ${delay} both`,
  };
}

/**
 * How far the brand animation already is: the page paints the same splash before any script
 * has run (see `splashMarkup`), and the screen goes on from there instead of starting again.
 */
export function splashElapsedMs(): number {
  const painted = globalThis.performance?.getEntriesByName?.('first-contentful-paint')[0];
  return painted ? performance.now() - painted.startTime : 0;
}

/**
 * The splash as plain HTML for the page itself, so it paints while the scripts still load;
 * the app's splash screen replaces it with the same look.
 */
export function splashMarkup(): { style: string; body: string } {
  const timing = splashTiming(0);
  const style = `
      html, body, #root { height: 100%; margin: 0; }
      body { background: ${splashBackground} fixed; font-family: ${fontFamily}; }
      @keyframes orvane-splash-fade { ${fadeInKeyframes} }
      @keyframes orvane-splash-grow { ${growKeyframes} }
      @keyframes orvane-splash-turn { to { transform: rotate(360deg); } }
      .orvane-splash { height: 100%; display: flex; align-items: center; justify-content: center; }
      .orvane-splash-fade { animation: orvane-splash-fade ${timing.fade}; }
      .orvane-splash-grow { display: flex; flex-direction: column; align-items: center; animation: orvane-splash-grow ${timing.grow}; }
      .orvane-splash-mark { width: 120px; height: 120px; border-radius: 30px; background: #fff; box-shadow: 0 10px 20px rgba(0, 0, 0, 0.2); display: flex; align-items: center; justify-content: center; font-size: 60px; line-height: 1; }
      .orvane-splash h1 { margin: 24px 0 0; color: #fff; font-size: 42px; font-weight: 700; letter-spacing: 3px; line-height: 1.2; }
      .orvane-splash p { margin: 8px 0 0; color: rgba(255, 255, 255, 0.9); font-size: 16px; letter-spacing: 2px; }
      .orvane-splash-spinner { margin-top: 48px; width: 30px; height: 30px; box-sizing: border-box; border-radius: 50%; border: 2px solid rgba(255, 255, 255, 0.8); border-right-color: transparent; animation: orvane-splash-turn 1.4s linear infinite; }`;
  const body =
    `<div class="orvane-splash"><div class="orvane-splash-fade"><div class="orvane-splash-grow">` +
    `<div class="orvane-splash-mark" aria-hidden="true">${splashEmoji}</div>` +
    `<h1>${splashTitle}</h1><p>${splashSubtitle}</p>` +
    `<div class="orvane-splash-spinner" role="progressbar" aria-label="加载中"></div>` +
    `</div></div></div>`;
  return { style, body };
}
