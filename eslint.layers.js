import boundaries from 'eslint-plugin-boundaries';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/**
 * The shape of the source tree, checked on every lint run (README, "Architecture"), by folder:
 * main.tsx on top, then the registry (app/), the screens (the top-level sources, and the one
 * drawing at the top of a screen's own folder), their parts (a screen folder's parts/), the
 * states (the rest of a screen's folder), what keeps a membership alive (lifecycle/), services,
 * model and platform ports; tools/ (tools/ui/ draws) below the screens and states. Nothing
 * imports upwards, only the registry imports a screen, only platform adapters import the SDKs,
 * and the import graph has no cycle. Tests may import anything, but they must not close a cycle
 * either.
 */
export const layerElements = [
  { type: 'entry', pattern: 'src/main.tsx', mode: 'full' },
  // Screen names and what each is opened with: imported by every screen and state.
  { type: 'screen-names', pattern: 'src/app/screens.ts', mode: 'full' },
  { type: 'registry', pattern: 'src/app/**', mode: 'full' },
  { type: 'services', pattern: 'src/services/**', mode: 'full' },
  { type: 'tools-ui', pattern: 'src/tools/ui/**', mode: 'full' },
  { type: 'tools', pattern: 'src/tools/**', mode: 'full' },
  { type: 'model', pattern: 'src/model/**', mode: 'full' },
  { type: 'ports', pattern: 'src/platform/ports/**', mode: 'full' },
  { type: 'adapters', pattern: 'src/platform/adapters/**', mode: 'full' },
  { type: 'lifecycle', pattern: 'src/lifecycle/**', mode: 'full' },
  { type: 'part', pattern: 'src/*/parts/**', mode: 'full' },
  { type: 'screen', pattern: ['src/*.tsx', 'src/*/*.tsx'], mode: 'full' },
  { type: 'state', pattern: ['src/*.ts', 'src/*/*.ts'], mode: 'full' },
];

const may = (from, to) => ({ from: { element: { type: from } }, allow: { to: { element: { types: { anyOf: to } } } } });

export const layerPolicies = [
  may('entry', ['registry', 'tools', 'tools-ui', 'ports', 'adapters']),
  may('registry', ['registry', 'screen-names', 'screen', 'state', 'tools', 'tools-ui', 'ports']),
  may('screen', ['part', 'state', 'lifecycle', 'screen-names', 'tools', 'tools-ui', 'model', 'ports']),
  may('part', ['part', 'state', 'screen-names', 'tools', 'tools-ui', 'model', 'ports']),
  may('state', ['state', 'screen-names', 'lifecycle', 'services', 'tools', 'tools-ui', 'model', 'ports']),
  may('screen-names', ['state', 'tools-ui', 'ports']),
  may('lifecycle', ['lifecycle', 'state', 'services', 'tools', 'model', 'ports']),
  may('services', ['services', 'model', 'ports']),
  may('tools-ui', ['tools-ui', 'tools', 'ports']),
  may('tools', ['tools', 'ports']),
  may('model', ['model', 'ports']),
  may('ports', ['ports']),
  may('adapters', ['adapters', 'ports']),
];

/** The SDKs only platform adapters may import. */
export const SDK_IMPORTS = ['firebase', 'firebase/*', '@firebase/*', '@capacitor/*', '@capacitor-firebase/*'];

const SOURCE = ['src/**/*.{ts,tsx}'];
const TESTS = ['**/*.test.{ts,tsx}', 'tests/**'];
const EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];
const resolver = {
  'import-x/extensions': EXTENSIONS,
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/resolver-next': [createNodeResolver({ extensions: EXTENSIONS })],
};

export const layerConfig = [
  {
    // Every module, tests included: no import cycle.
    files: ['src/**/*.{ts,tsx}', 'tests/**/*.{ts,tsx}', 'scripts/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: resolver,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: SOURCE,
    ignores: TESTS,
    plugins: { boundaries },
    settings: {
      ...resolver,
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'boundaries/elements': layerElements,
      'boundaries/ignore': TESTS,
    },
    rules: {
      'boundaries/dependencies': ['error', { default: 'disallow', policies: layerPolicies }],
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    files: SOURCE,
    ignores: [...TESTS, 'src/platform/adapters/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: SDK_IMPORTS, message: 'Only platform adapters (src/platform/adapters/) talk to the SDKs.' }] }],
    },
  },
];
