import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// App code reaches the host only through method channels and never imports the stand-ins.
const OUTSIDE_APP = {
  group: ['**/host/**', '**/server/**', '../host/*', '../server/*'],
  message: 'App code reaches the host through method channels and never imports the stand-ins.',
};

// The floors of src (docs/ARCHITECTURE.md): imports point down only. Each rule names the folders
// a floor must not reach; the rule of a more specific glob replaces the general one, so each
// repeats OUTSIDE_APP.
const FEATURES = ['apps', 'lock', 'stats', 'msgbox', 'schedule', 'device', 'agreement'];
const TOP = ['account', 'home', 'bind', 'device_info', 'mine', 'self_lock', 'app_manager', 'app_rules', 'time_management', 'temp_lock', 'stats_report', 'msg_center', 'msg_detail', 'app'];
// Help services above the kit and the network (they show dialogs and the loading card), below the pages.
const HELP = ['kivora_upgrade'];

/** Relative imports that climb out of the folder into one of `folders`. */
function upInto(folders, floor) {
  return {
    regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
    message: `${floor} must not import from ${folders.join(', ')}: imports point down the floors; move the shared part down.`,
  };
}

function floor(files, folders, name, ignores = []) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns: [OUTSIDE_APP, upInto(folders, name)] }] } };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'artifacts/**', 'test-results/**', '.scratch/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-restricted-imports': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [OUTSIDE_APP] }] },
  },
  floor(['src/{common,model,bridge,net}/**/*.{ts,tsx}'], [...FEATURES, 'kv_common_ui', ...HELP, ...TOP], 'The ground, bridge and network floors'),
  floor(['src/{apps,lock,stats,msgbox,schedule,device}/**/*.{ts,tsx}'], [...HELP, ...TOP], 'A feature manager'),
  floor(['src/kivora_upgrade/**/*.{ts,tsx}'], TOP, 'A help service'),
  // The gallery's entry is a page of its own, like app/main, and takes the app's stylesheet.
  floor(['src/kv_common_ui/**/*.{ts,tsx}'], [...FEATURES, ...HELP, ...TOP], 'The UI kit', ['src/kv_common_ui/gallery/main.tsx']),
  {
    // The host stands in for native code: it shares only the wire with the app (`shared/`).
    files: ['host/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/src/**', '**/server/**', '../src/*', '../server/*', '../src', '../server'] }],
    },
  },
);
