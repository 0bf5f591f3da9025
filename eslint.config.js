const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, top to bottom: a module imports only from layers below its own (the
// README's layout section names each folder's job).
const LAYERS = [
  ['root'],
  ['screens'],
  ['ui'],
  ['navigation', 'services', 'hooks', 'delivery'],
  ['format', 'session', 'api', 'update'],
  ['config', 'platform', 'lib'],
];

const src = (folder) => `./src/${folder}`;
const above = (index) => LAYERS.slice(0, index).flat().map(src);

// A layer that never reaches up: the lower layers take nothing from the screens or the
// root, and the lowest ones nothing from anything above them.
const layerZones = [
  {
    target: [
      'ui',
      'navigation',
      'services',
      'hooks',
      'delivery',
      'format',
      'session',
      'api',
      'update',
    ].map(src),
    from: above(2),
    message: 'Shared code must not import a screen or the root.',
  },
  {
    target: ['format', 'session', 'api', 'update'].map(src),
    from: above(4),
    message:
      'format, session, api and update import nothing from ui, navigation, services, hooks, screens or the root.',
  },
  {
    // the package check is pure: it takes the platform's reads and digests, never its code
    target: src('update'),
    from: src('platform'),
    except: ['./types.ts'],
    message: 'update may import platform types only, not platform implementations.',
  },
  {
    target: LAYERS[5].map(src),
    from: above(5),
    message: 'config, platform and lib import nothing above them.',
  },
  {
    // the wire knows platform shapes, never platform code
    target: src('api'),
    from: src('platform'),
    except: ['./types.ts'],
    message: 'api may import platform types only, not platform implementations.',
  },
  {
    target: src('platform'),
    from: src('api'),
    message: 'platform must not import api; shared file helpers live in src/lib.',
  },
];

// import/order: Node's own modules, then packages, then the app's layers from the top down,
// then the neighbours in the same layer and folder.
const prefixes = '{.,..,../..,../../..}';
const layerGroups = LAYERS.map((folders) => ({
  pattern: `${prefixes}/${folders.length === 1 ? folders[0] : `{${folders.join(',')}}`}/**`,
  group: 'parent',
  position: 'before',
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.data/*', '.expo/*', '.e2e-tmp/*', 'coverage/*'],
  },
  {
    rules: {
      'no-console': 'error',
      'import/no-cycle': 'error',
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          pathGroups: layerGroups,
          pathGroupsExcludedImportTypes: ['builtin', 'external'],
          distinctGroup: false,
          'newlines-between': 'always',
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/testing/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // every text goes through the app's text component, which applies the font scale and caps
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/ScaledText.tsx', 'src/testing/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Use ScaledText and ScaledTextInput from src/ui/ScaledText.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: './src',
              message: 'The demo backend is a peer of the app: it imports nothing from src/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // a promise nobody awaits or catches turns a failure into an unhandled rejection
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: require('node:path').dirname(require.resolve('./package.json')),
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    // command-line tools talk to the terminal
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', 'plugins/**'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['jest.setup*.js'],
    languageOptions: { globals: { jest: 'readonly', afterEach: 'readonly', afterAll: 'readonly' } },
    rules: { 'no-console': 'off' },
  },
]);
