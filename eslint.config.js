import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page paths name the files (pages/my/my.vue), so single-word names are the rule here.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Application code says what it holds; tests and their kits may build loose fixtures. Still
    // loose, and off this list once typed: the request helper's fields and loose answer, the
    // paged list's rows and the file picker's value.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    ignores: [
      '**/*.test.ts',
      'src/testing/**',
      'server/sandbox/testkit.ts',
      'server/relay/testUpstream.ts',
      'server/outsidePeer.ts',
      'src/utils/request.ts',
      'src/components/paged-list/**',
      'src/components/file-picker/FilePicker.vue',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // The client takes the service's records as types only, so no schema code reaches its bundle;
    // the phone rules and the file-address rule are plain patterns and may be imported as they are.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        // `#` opens a comment in these patterns, hence the backslash.
        {
          patterns: [
            {
              group: ['\\#contract/*', '!\\#contract/phone', '!\\#contract/fileAddress', '**/contract/*'],
              allowTypeImports: true,
              message: 'Import the contract with `import type` (only #contract/phone and #contract/fileAddress hold runtime code for the client).',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract is neutral ground: it imports neither side.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '**/src/*', '**/server/*', 'fastify', 'vue'], message: 'The contract imports neither the client nor the servers.' }] }],
    },
  },
  {
    // App code reaches the outside only through the platform, so the test fake sees every call.
    // The web platform and the bootstrap (main.ts, App.vue: the address bar for the runtime) are
    // where the browser is wired in.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/testing/**', 'src/**/*.test.ts', 'src/main.ts', 'src/App.vue'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'location'].map((name) => ({ name, message: 'Go through the platform (src/platform/types.ts).' })),
      ],
      'no-restricted-properties': [
        'error',
        ...['fetch', 'XMLHttpRequest', 'WebSocket', 'location'].map((property) => ({ object: 'window', property, message: 'Go through the platform (src/platform/types.ts).' })),
      ],
    },
  },
);
