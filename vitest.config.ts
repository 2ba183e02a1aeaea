import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// One runner for both workspaces; a test that needs a DOM asks for it with
// `// @vitest-environment jsdom` at its top.
export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  test: {
    environment: 'node',
    include: ['app/src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'e2e/**'],
    env: { TZ: 'Asia/Shanghai' },
    // Debug lines and server logs of a test show only when it fails.
    silent: 'passed-only',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
