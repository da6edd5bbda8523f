// Lint: the promise rules that need the types (a promise nobody waits for, a promise where a
// callback is expected) and the rules of React's hooks. The type check does the rest.
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig([
  // Built output and what git ignores: the bench's build, the test pictures.
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'public/**', 'coverage/**', 'e2e/app-build/**', 'e2e/.out/**', 'test-results/**'] },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    languageOptions: {
      parser: tseslint.parser,
      // Each file is checked with the tsconfig that builds it: the app's at the root, the server's in
      // server/; the few plain scripts, which no tsconfig builds, with a default one.
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { '@typescript-eslint': tseslint.plugin, 'react-hooks': reactHooks },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
]);
