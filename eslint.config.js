import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import layers from './scripts/lint/layers.js'

const TESTS = ['**/*.test.ts', '**/*.test-helper.ts', '**/testing/**', '**/test-bridge.ts']

// Direct reach into the bridge (`host()?.x`, `host().x`, `window.host`), and an operation called where it is
// looked up (`hostOp('x')?.(…)`, `hostOp('x')(…)`, the same through `opOf` or a port's `hostOp`): the rule is in
// app/core/host.ts.
export const HOST_CALL_RULES = [
  {
    selector: "MemberExpression[object.type='CallExpression'][object.callee.name='host']",
    message: 'Call the host through hostCall (or hostCallOr / hostOn from @/core/host when the page copes with a missing operation).',
  },
  {
    selector: "MemberExpression[object.name='window'][property.name='host']",
    message: 'Reach the bridge through @/core/host (hostCall, hostCallOr, hostOn), not window.host.',
  },
  {
    selector:
      "CallExpression:matches([callee.callee.name=/^(hostOp|opOf)$/], [callee.callee.property.name='hostOp'], [callee.expression.callee.name=/^(hostOp|opOf)$/])",
    message:
      "Call the host through hostCall('x', fallback, …), or hostCallOr('x', otherwise, …) when the page copes without it; hostOp only hands an operation to a port.",
  },
]

// A cloud call outside a feature's api.ts: `api.post(…)`, `api.get(…)`, `callCloud(…)`.
export const CLOUD_CALL_RULES = [
  {
    selector: "CallExpression[callee.object.name='api'][callee.property.name=/^(post|get)$/]",
    message: "Cloud calls live in the feature's api.ts, on a route record of contract/cloud (callCloud).",
  },
  {
    selector: "CallExpression[callee.name='callCloud']",
    message: "Cloud calls live in the feature's api.ts; call its function from here.",
  },
]
const CLOUD_CALL_HOMES = ['app/**/api.ts', 'app/core/request/**']

// Toasts go through the UI port, which tests swap once (core/testing/fake-ui).
export const TOAST_IMPORT_RULES = [
  {
    name: 'element-plus',
    importNames: ['ElMessage'],
    message: 'Show toasts through notify / failed from @/core/shared/ui.',
  },
]

export default [
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // An empty catch says why nothing is done there.
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  { plugins: { layers: { rules: { imports: layers } } } },
  // Layers point down: the kernel imports no feature, features (and host families) meet through their index, the
  // stand-in keeps out of app/.
  {
    files: ['app/**/*.ts', 'app/**/*.vue', 'cloud/**/*.ts', 'host/**/*.ts'],
    rules: { 'layers/imports': 'error' },
  },
  // A page calls the host one way: `hostCall`, or `hostCallOr`/`hostOn` where it copes with an older host itself.
  // Cloud calls sit in each feature's api.ts. (One rule entry per file set: a later one would replace it.)
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/core/host.ts', ...TESTS.map((g) => 'app/' + g), ...CLOUD_CALL_HOMES],
    rules: { 'no-restricted-syntax': ['error', ...HOST_CALL_RULES, ...CLOUD_CALL_RULES] },
  },
  {
    files: CLOUD_CALL_HOMES,
    ignores: TESTS.map((g) => 'app/' + g),
    rules: { 'no-restricted-syntax': ['error', ...HOST_CALL_RULES] },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/core/shared/ui.ts', ...TESTS.map((g) => 'app/' + g)],
    rules: { 'no-restricted-imports': ['error', { paths: TOAST_IMPORT_RULES }] },
  },
  // A test may reach into another feature's internals to set up its fixtures.
  {
    files: TESTS.flatMap((g) => ['app/' + g, 'cloud/' + g, 'host/' + g]),
    rules: { 'layers/imports': ['error', { allowFeatureInternals: true }] },
  },
]
