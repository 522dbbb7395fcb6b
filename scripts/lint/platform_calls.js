// Keeps raw device services inside src/platform/: everything else reaches them through the
// platform interfaces installed at start-up, so each target swaps them in one place.
//
// Each service is named once below; the rule's parts (globals, properties on window/globalThis/
// self, static, dynamic and require() imports) are generated from that table, so a new service
// is caught in every form at once. The parts run as rules of their own name, so a config block
// that sets the built-in restriction rules for other reasons cannot switch these off.

import { builtinRules } from 'eslint/use-at-your-own-risk';
import tseslint from 'typescript-eslint';

const hint = 'Platform calls belong in src/platform/';

/**
 * The device services: the globals and modules that reach each one, and the interface to use.
 * `globals` are browser globals (also reached as window.X, globalThis.X, self.X); `modules`
 * are regular expressions over import sources.
 */
const services = [
  {
    what: 'IndexedDB',
    use: 'platform().secureStore',
    globals: ['indexedDB', 'IDBFactory', 'IDBKeyRange'],
  },
  {
    what: 'Web storage',
    use: 'platform().secureStore or platform().os',
    globals: ['localStorage', 'sessionStorage'],
  },
  {
    what: 'BroadcastChannel',
    use: 'platform().penChannel',
    globals: ['BroadcastChannel'],
  },
  {
    what: 'Workers',
    use: 'platform().pdfWorker, or a worker started by src/platform/',
    globals: ['Worker', 'SharedWorker'],
    modules: ['^(node:)?worker_threads$', '\\?(shared)?worker(&|$)'],
  },
  {
    what: 'Offscreen graphics',
    use: 'platform().graphics',
    globals: ['OffscreenCanvas', 'Path2D', 'createImageBitmap'],
    modules: ['^@napi-rs/canvas($|/)'],
  },
  {
    what: 'Capacitor',
    use: 'the native adapters in src/platform/native/',
    globals: ['Capacitor'],
    modules: ['^@capacitor(-community)?/', '^@aparajita/capacitor-'],
  },
  {
    what: 'SQLite',
    use: 'platform().database',
    modules: ['^better-sqlite3$', '^@sqlite\\.org/sqlite-wasm($|/)'],
  },
  {
    what: 'Files',
    use: 'platform().files or platform().directories',
    modules: ['^fs(/promises)?$'],
  },
  {
    what: "Node's own modules",
    use: 'src/platform/node/',
    modules: ['^node:'],
  },
  {
    what: 'App updates (service worker)',
    use: 'offerAppUpdates in src/boot/app_platform.ts',
    modules: ['^virtual:pwa-register($|/)', '^workbox-window$'],
  },
];

/** Members of `navigator` that are device services. */
const navigatorServices = [
  { property: 'storage', what: 'OPFS', use: 'platform().files or platform().database' },
  {
    property: 'serviceWorker',
    what: 'The service worker',
    use: 'offerAppUpdates in src/boot/app_platform.ts',
  },
];

/** Names under which browser code reaches the global object. */
const globalObjects = ['window', 'globalThis', 'self'];

const message = (what, use) => `${hint}: ${what} is reached through ${use}.`;

const serviceGlobals = services.flatMap(({ what, use, globals = [] }) =>
  globals.map((name) => ({ name, message: message(what, use) })),
);

const serviceModules = services.flatMap(({ what, use, modules = [] }) =>
  modules.map((regex) => ({ regex, message: message(what, use) })),
);

/** `window.indexedDB`, `const { indexedDB } = self`, `navigator.storage` and the like. */
const restrictedProperties = [
  ...globalObjects.flatMap((object) =>
    serviceGlobals.map(({ name, message }) => ({ object, property: name, message })),
  ),
  ...navigatorServices.map(({ property, what, use }) => ({
    object: 'navigator',
    property,
    message: message(what, use),
  })),
];

const anyOf = (names) => `/^(${names.join('|')})$/`;

/**
 * Forms the built-in rules do not see: `window.navigator.storage` (a chain from the global
 * object), and module sources given to `import()` or `require()` as a literal or a template
 * without expressions.
 */
const restrictedSyntax = [
  ...navigatorServices.map(({ property, what, use }) => ({
    selector:
      `MemberExpression[property.name='${property}']` +
      `[object.type='MemberExpression'][object.property.name='navigator']` +
      `[object.object.name=${anyOf(globalObjects)}]`,
    message: message(what, use),
  })),
  ...serviceModules.flatMap(({ regex, message }) => {
    const source = `/${regex.replaceAll('/', '\\/')}/`;
    return [
      { selector: `ImportExpression > Literal.source[value=${source}]`, message },
      {
        selector: `ImportExpression > TemplateLiteral.source[expressions.length=0] > TemplateElement[value.cooked=${source}]`,
        message,
      },
      {
        selector: `CallExpression[callee.name='require'] > Literal.arguments:first-child[value=${source}]`,
        message,
      },
    ];
  }),
];

/** Code that may touch device services directly: the platform layer, and tests on Node. */
const exempt = [
  'src/platform/**',
  '**/*.test.ts',
  '**/*.test.tsx',
  // Test support (a testing/ folder) sets up real files and processes on Node, as the tests do.
  'src/**/testing/**',
];

const platformCallsPlugin = {
  meta: { name: 'platform-calls' },
  rules: {
    globals: builtinRules.get('no-restricted-globals'),
    properties: builtinRules.get('no-restricted-properties'),
    syntax: builtinRules.get('no-restricted-syntax'),
    imports: tseslint.plugin.rules['no-restricted-imports'],
  },
};

/**
 * The rule for the app (src/, composition roots and worker entry points included) and the pen
 * simulator. Left out: server/ (a Node program of its own), bench/, tests/e2e/ and scripts/,
 * which drive the system from outside.
 */
export const platformCallsConfig = {
  name: 'ovra/platform-calls',
  files: ['src/**/*.{ts,tsx,js,mjs}', 'simulator/**/*.{ts,tsx,js,mjs}'],
  ignores: exempt,
  plugins: { 'platform-calls': platformCallsPlugin },
  rules: {
    'platform-calls/globals': ['error', ...serviceGlobals],
    'platform-calls/properties': ['error', ...restrictedProperties],
    'platform-calls/syntax': ['error', ...restrictedSyntax],
    'platform-calls/imports': ['error', { patterns: serviceModules }],
  },
};
