import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Import zones: a module of a zone may not import what `forbid` matches. One rule holds static imports, re-exports
 * and dynamic `import()` of a fixed path to the same zones, so a lazily loaded module crosses no line that a static
 * import could not.
 */
const zones = {
  rules: {
    imports: {
      meta: {
        type: 'problem',
        schema: [
          {
            type: 'object',
            properties: { forbid: { type: 'string' }, message: { type: 'string' } },
            required: ['forbid', 'message'],
            additionalProperties: false,
          },
        ],
      },
      create(context) {
        const { forbid, message } = context.options[0];
        const pattern = new RegExp(forbid);
        const check = (source) => {
          if (!source) return;
          // a template literal without expressions is a fixed path too
          const path =
            source.type === 'Literal'
              ? source.value
              : source.type === 'TemplateLiteral' && source.expressions.length === 0
                ? source.quasis[0].value.cooked
                : null;
          if (typeof path === 'string' && pattern.test(path)) context.report({ node: source, message });
        };
        return {
          ImportDeclaration: (node) => check(node.source),
          ExportNamedDeclaration: (node) => check(node.source),
          ExportAllDeclaration: (node) => check(node.source),
          ImportExpression: (node) => check(node.source),
        };
      },
    },
  },
};

/**
 * The app's layers, each importing only from those below it:
 *   pages → models, components → common → frame → platform (and the contract under all of them).
 * A page never imports another page; a component never imports a page; models never import pages or components.
 */
const LAYER = (forbid, message) => ({ 'zones/imports': ['error', { forbid, message }] });

const appLayers = [
  {
    files: ['app/src/platform/**/*.{ts,vue}'],
    rules: LAYER('^\\.\\./', 'platform/ is the bottom layer: it imports nothing of the app above it (settings live in platform/settings.ts).'),
  },
  {
    files: ['app/src/frame/**/*.{ts,vue}'],
    rules: LAYER('^\\.\\./(?!platform/)', 'frame/ imports only platform/: the route table and guard are given to it (common/routing.ts).'),
  },
  {
    files: ['app/src/common/**/*.{ts,vue}'],
    rules: LAYER('^\\.\\./(?!frame/|platform/)', 'common/ imports only frame/ and platform/, never models, components or pages.'),
  },
  {
    files: ['app/src/models/**/*.{ts,vue}'],
    rules: LAYER('^\\.\\./(?!common/|frame/|platform/)', 'models/ use only common/, frame/ and platform/, never components or pages.'),
  },
  {
    files: ['app/src/components/**/*.{ts,vue}'],
    rules: LAYER('^\\.\\./\\.\\./(?!common/|frame/|platform/|models/)', 'A component never imports a page: shared operations live in models/.'),
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}'],
    rules: LAYER(
      // a screen's folder is pages/<area>/<screen>/ or, for routes of four parts, pages/<area>/<group>/<screen>/
      '^\\.\\./(?!\\.\\./\\.\\./(\\.\\./)?(common|models|components|frame|platform)/)',
      'A page never imports another page: move what both need into models/ or components/.',
    ),
  },
  {
    // the contract's main entry carries its schemas (and the schema library): the app takes only types from it
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@velmora/contract',
              allowTypeImports: true,
              message:
                'The app imports only types from @velmora/contract (import type); its run-time values come from @velmora/contract/wire, /order-status, /money, /time, /design-rules, /identity, /regions or /rich-text, which keep the schemas out of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // one module owns the session's storage keys
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/common/session.ts', 'app/src/env.d.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='StorageKey'][property.name=/^(visitor|access_token|redirect)$/]",
          message: 'The token, the Visitor record and the return address are read and written through common/session.ts.',
        },
        {
          selector: 'ExportNamedDeclaration[source], ExportAllDeclaration',
          message: 'No re-exports: import from the module that defines the name.',
        },
        {
          selector: 'ExportDefaultDeclaration',
          message: 'Named exports only (a Vue file\'s component is its default).',
        },
      ],
    },
  },
];

/**
 * The server's zones: core (the API registry, tokens, database, jobs …) serves every area and knows none; an area
 * may use another area's modules (its SQL, its records, its rules) but never its handler module, `index.ts`, whose
 * only caller is the area registry.
 */
const serverZones = [
  {
    files: ['server/src/core/**/*.ts'],
    rules: LAYER('^\\.\\./(areas|seed)(/|$)', 'core/ imports no area: what an area and core share belongs in core/.'),
  },
  {
    files: ['server/src/areas/*/**/*.ts'],
    rules: LAYER(
      '^\\.\\./[^/]+/index\\.ts$',
      "An area never imports another area's handler module: move what both need into a module of its own (records.ts, sql.ts …).",
    ),
  },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/test-results/**', '**/playwright-report/**', 'server/data/**', 'bench/.build/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // the release build leaves Vue's options API out (app/vite.config.ts)
    rules: { 'vue/component-api-style': ['error', ['script-setup', 'composition']] },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/no-v-html': 'off',
    },
  },
  { plugins: { zones } },
  ...appLayers,
  ...serverZones,
);
