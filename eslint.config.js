/*
 * Builds a flat ESLint configuration: the recommended JavaScript and TypeScript rules, then blocks
 * per folder that restrict what its files may import. The top half defines import patterns with
 * their messages, and `capa` joins the ones the page folders share with those particular to a
 * folder. The exported list then applies them by file glob. When several blocks match a file, the
 * last one to set a rule decides it, so blocks run from the broad folder to the narrow one.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * `node:*` covers prefixed imports, and the bare names catch the same modules written without the
 * prefix. They match as in a gitignore file, so `fs` also covers `fs/promises`.
 */
const nodeModules = [
  'node:*',
  'fs',
  'path',
  'os',
  'http',
  'https',
  'crypto',
  'child_process',
  'better-sqlite3',
  'ws',
  'playwright-core',
];

// ---------------------------------------------------------------- layers
// Imports are checked as written (relative paths), so a rule names the folder an import climbs
// into: "../../pagina/dom" reaches pagina/ from anywhere below src/renderer.
const SUBSISTEMAS = ['sesion', 'mostrador', 'clientes', 'caja', 'cenefas'];
/**
 * For `caja` and `clientes` it gives a pattern that matches `../../caja/index` but not `./caja`
 * (no climb) nor `../cajas` (the name must end at a slash or at the end of the path).
 */
const haciaCarpeta = (nombres) => `^(\\.\\./)+(${nombres.join('|')})(/|$)`;

const sinPruebas = {
  regex: '(^|/)pruebas(/|$)',
  message: 'Fakes, fixtures and benchmarks live in pruebas/ and are never part of the app.',
};
const sinFirebase = {
  group: ['firebase', 'firebase/*'],
  message:
    'The hosted SDK is reached only through the nube facade (nube/firebase.ts; the TV page: nube/firebase-tv.ts).',
};
const paginaSinSubsistemas = {
  regex: haciaCarpeta(SUBSISTEMAS),
  message: 'pagina/ and comun/ are page-wide: they import no subsystem (offer a hook instead).',
};
/** From subsystem `propio`, another subsystem only through its index.ts. */
const soloPorLaPuerta = (propio) => ({
  regex: `^(\\.\\./)+(${SUBSISTEMAS.filter((s) => s !== propio).join('|')})/(?!index$)`,
  message: 'Another subsystem is reached only through its index.ts (or a hook such as alCambiarNegocio).',
});
// Pure modules import only their own folder, comun/, compartido/ and other logica/ folders.
const soloPuro = {
  regex: '^(?!\\./[\\w.-]+$)(?!(\\.\\./)+(comun|compartido)/)(?!(\\.\\./)+([\\w-]+/)*logica/)\\.',
  message: 'logica/ is pure: no nube, estado, pagina or screen module (pass what it needs as arguments).',
};
/**
 * The closing `\.` limits the pattern to relative imports, and the lookaheads let two kinds
 * through: a direct sibling such as `./fecha`, and `../compartido/x`. A path such as `./sub/x` is
 * reported.
 */
const comunPuro = {
  regex: '^(?!\\./[\\w.-]+$)(?!(\\.\\./)+compartido/)\\.',
  message: 'comun/ is pure and page-wide: it imports only comun/ and compartido/.',
};

const paginaNode = { group: [...nodeModules, '**/main/**', '**/nube-local/**'] };
/**
 * Returns the whole rule value, severity included. `sinFirebase` is built in, so the block for the
 * two facade files cannot use it and spells out its own patterns.
 */
const capa = (...patrones) => ['error', { patterns: [paginaNode, sinFirebase, sinPruebas, ...patrones] }];

/**
 * The rule reports a name when it resolves to the global, so a parameter or local variable called
 * `self` or `location` is still allowed in a pure module.
 */
const GLOBALES_DE_PAGINA = [
  'document',
  'window',
  'globalThis',
  'self',
  'location',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'alert',
  'confirm',
  'prompt',
  'requestAnimationFrame',
  'fetch',
].map((name) => ({ name, message: 'Pure modules touch no page, storage or network: pass values in.' }));
/**
 * `no-restricted-imports` looks at static imports, so the `ImportExpression` selector is what
 * catches `import('...')` in a pure module.
 */
const reglasPuras = {
  'no-restricted-globals': ['error', ...GLOBALES_DE_PAGINA],
  'no-restricted-syntax': [
    'error',
    { selector: 'ImportExpression', message: 'Pure modules load nothing on demand.' },
  ],
};

const renderer = (carpeta) => `src/renderer/${carpeta}`;

/**
 * An object holding nothing but `ignores` applies to the whole run, while `ignores` beside `files`
 * exempts tests from that one block. A file such as `src/renderer/caja/logica/x.ts` matches the
 * general, `caja` and `logica` blocks, and takes its import rule from the last.
 */
export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Layering: shared code stands alone; the shell and the local cloud never reach into the page;
  // the page never touches Node; nothing of the app reaches into pruebas/.
  {
    files: ['src/compartido/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/main/**', '**/nube-local/**', '**/renderer/**', ...nodeModules] },
            sinFirebase,
            sinPruebas,
          ],
        },
      ],
    },
  },
  {
    files: ['src/main/**/*.ts', 'src/nube-local/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/renderer/**'] }, sinFirebase, sinPruebas] },
      ],
    },
  },
  // The page, folder by folder (each block names every pattern: a later block replaces a rule).
  {
    files: ['src/renderer/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': capa() },
  },
  {
    files: [renderer('nube/firebase.ts'), renderer('nube/firebase-tv.ts')],
    rules: { 'no-restricted-imports': ['error', { patterns: [paginaNode, sinPruebas] }] },
  },
  {
    files: [renderer('pagina/**/*.ts')],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': capa(paginaSinSubsistemas) },
  },
  {
    files: [renderer('comun/**/*.ts')],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': capa(paginaSinSubsistemas, comunPuro), ...reglasPuras },
  },
  ...SUBSISTEMAS.flatMap((s) => [
    {
      files: [renderer(`${s}/**/*.ts`)],
      ignores: ['**/*.test.ts'],
      rules: { 'no-restricted-imports': capa(soloPorLaPuerta(s)) },
    },
    {
      files: [renderer(`${s}/**/logica/**/*.ts`)],
      ignores: ['**/*.test.ts'],
      rules: { 'no-restricted-imports': capa(soloPorLaPuerta(s), soloPuro), ...reglasPuras },
    },
  ]),
);
