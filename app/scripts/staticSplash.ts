import type { Plugin } from 'vite';
import { splashMarkup } from '../src/screens/splash/splashLook.ts';

/**
 * Writes the splash into index.html itself, so the first screen paints before any script has
 * loaded; the app's first render takes it over with the same look.
 */
export function staticSplashPlugin(): Plugin {
  return {
    name: 'orvane-static-splash',
    transformIndexHtml(html) {
      const { style, body } = splashMarkup();
      return html
        .replace('<!-- splash style -->', `<style>${style}\n    </style>`)
        .replace('<div id="root"></div>', `<div id="root">${body}</div>`);
    },
  };
}
