const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // the bundle carries what it imports: one icon family (and its one font), no whole date library
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one family: '@expo/vector-icons/MaterialIcons'.",
            },
            { name: 'date-fns', message: 'Use src/ui/methods/date_format.ts.' },
          ],
          patterns: [{ group: ['date-fns/*'], message: 'Use src/ui/methods/date_format.ts.' }],
        },
      ],
    },
  },
  { ignores: ['node_modules/*', 'dist/*', 'dist-android/*', '.expo/*', 'e2e/screenshots/*'] },
  {
    // Node's own modules, then packages, then this repository's files; a blank line between.
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    settings: { 'import/internal-regex': '^@/' },
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
        },
      ],
      // A debug line can end up in a bug report or a shared screen: never the secrets in it.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.object.name=/^(console|log)$/] Identifier[name=/^(token|password|headers)$/i]',
          message: 'Never log the token, the password or request headers.',
        },
        {
          selector:
            "CallExpression[callee.object.property.name='log'] Identifier[name=/^(token|password|headers)$/i]",
          message: 'Never log the token, the password or request headers.',
        },
      ],
    },
  },
  {
    // Layers point down only: ui → data → platform.
    files: ['src/**/*.{ts,tsx}'],
    settings: {
      // the TypeScript resolver knows the '@/' alias, so cycles and layers are seen through it
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: ['./src/data', './src/ui'],
              message: 'platform/ stays below data/ and ui/',
            },
            { target: './src/data', from: './src/ui', message: 'data/ stays below ui/' },
          ],
        },
      ],
    },
  },
]);
