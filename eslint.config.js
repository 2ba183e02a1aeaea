import fs from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const root = import.meta.dirname;

// The client's layers, bottom up: what each folder of app/src may import besides itself. The root
// and routes in app/, start-up and main.tsx sit on top and may import any of them.
const foundations = ['core', 'config'];
const belowServices = [...foundations, 'models', 'storage', 'platform'];
const belowViews = [...belowServices, 'services', 'app/providers', 'app/navigator', 'app/theme'];
const layers = {
  core: [],
  config: ['core'],
  models: ['core'],
  storage: foundations,
  platform: foundations,
  services: belowServices,
  'app/providers': [...belowServices, 'services'],
  'app/navigator': foundations,
  'app/theme': foundations,
  components: belowViews,
  // A feature takes shared pieces from components and meets other features by route name only.
  ...Object.fromEntries(
    fs
      .readdirSync(`${root}/app/src/screens`, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => [`screens/${entry.name}`, [...belowViews, 'components']]),
  ),
};
const layerZones = Object.entries(layers).map(([folder, allowed]) => ({
  target: `app/src/${folder}`,
  from: 'app/src',
  except: [folder, ...allowed].map((f) => `./${f}`),
  message: `app/src/${folder} may import only ${[folder, ...allowed].join(', ')}.`,
}));
const testingZone = {
  target: 'app/src',
  from: 'app/src/testing',
  message: 'test helpers are for tests only.',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'test-results/**',
      'app/public/vendor/**',
      '**/.builds/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // Tests and their helpers may reach across the layers to set a case up.
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/testing/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: `${root}/app/tsconfig.json` }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: root, zones: [...layerZones, testingZone] },
      ],
    },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
