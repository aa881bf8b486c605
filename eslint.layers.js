import boundaries from 'eslint-plugin-boundaries';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/**
 * The shape of the source tree, checked on every lint run (README, "Layers"):
 * screens -> states -> services -> model -> platform ports, with tools/ below the screens and
 * states, the registry above the screens and main.tsx on top. Nothing imports upwards, only the
 * registry imports a screen, only platform adapters import the SDKs, and the import graph has no
 * cycle. Tests may import anything, but they must not close a cycle either.
 */
export const layerElements = [
  { type: 'entry', pattern: 'src/main.tsx', mode: 'full' },
  // The registry, and the screens after the first one as the piece it loads apart.
  { type: 'registry', pattern: ['src/screenRegistry.tsx', 'src/laterScreens.ts'], mode: 'full' },
  // Pieces drawn by screens that are no screens themselves.
  { type: 'screen-part', pattern: ['src/settingsPage.tsx', 'src/messageTile.tsx'], mode: 'full' },
  { type: 'screen', pattern: 'src/*.tsx', mode: 'full' },
  { type: 'state', pattern: 'src/*.ts', mode: 'full' },
  { type: 'services', pattern: 'src/services/**', mode: 'full' },
  { type: 'tools', pattern: 'src/tools/**', mode: 'full' },
  { type: 'model', pattern: 'src/model/**', mode: 'full' },
  { type: 'ports', pattern: 'src/platform/ports/**', mode: 'full' },
  { type: 'adapters', pattern: 'src/platform/adapters/**', mode: 'full' },
];

const may = (from, to) => ({ from: { element: { type: from } }, allow: { to: { element: { types: { anyOf: to } } } } });

export const layerPolicies = [
  may('entry', ['registry', 'tools', 'ports', 'adapters']),
  may('registry', ['registry', 'screen', 'state', 'tools', 'ports']),
  may('screen', ['screen-part', 'state', 'tools', 'model', 'ports']),
  may('screen-part', ['state', 'tools', 'model', 'ports']),
  may('state', ['state', 'services', 'tools', 'model', 'ports']),
  may('services', ['services', 'model', 'ports']),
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
