import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * The server's layers. A route module (the calls of one domain: a module of routes/, or a calls module of a
 * domain's folder such as orders/ and wallet/) imports nothing of routes/ but the route table; db/, domain/,
 * operator/, pictures/ and demo/ import none of them. What two need lives beside or below them: the records
 * in views.ts, our own pages' helpers in ownPages.ts, rules in domain/ or db/.
 */
const ROUTE_HELPERS = ['calls']
const CALL_MODULES = ['../*/calls', '../*/*Calls']
const ROUTE_RULE = 'A route module imports no other route module: move what both need into domain/ or db/ (records into views.ts).'
const BELOW_ROUTES_RULE = 'db/, domain/, operator/, pictures/ and demo/ import no route module: move what they need into domain/ or db/.'
const restrict = (group, message) => ['error', { patterns: [{ group, message }] }]

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  // The shell is the platform under the app: it imports nothing of it (the page stack gets the registry when it starts).
  {
    files: ['src/app/shell/**/*.ts', 'src/app/shell/**/*.vue'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(['../*'], 'The shell imports nothing of the app: hand it what it needs when it starts.') },
  },
  {
    files: ['src/server/routes/*.ts'],
    ignores: ['**/*.test.ts', 'src/server/routes/index.ts'],
    rules: { 'no-restricted-imports': restrict([...CALL_MODULES, './*', ...ROUTE_HELPERS.map((name) => `!./${name}`)], ROUTE_RULE) },
  },
  {
    files: ['src/server/orders/*.ts', 'src/server/wallet/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restrict([...CALL_MODULES, '../routes/*', ...ROUTE_HELPERS.map((name) => `!../routes/${name}`)], ROUTE_RULE),
    },
  },
  // The server's database calls are promises: one forgotten await would let a call answer before its write
  // (or a refusal escape its transaction), so the type checker is asked about every promise there.
  {
    files: ['src/server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/server/{db,domain,operator,pictures,demo}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': restrict(['**/routes/*', ...CALL_MODULES], BELOW_ROUTES_RULE) },
  },
)
