import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import capas from './scripts/eslint-capas.mjs';

const nodeModules = [
  'node:',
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
// Each relative import is resolved against the importing file (scripts/eslint-capas.mjs), so a
// rule names the folder an import lands in, from the repository's root, however the path gets
// there; a package is named as written.
const SUBSISTEMAS = ['sesion', 'mostrador', 'clientes', 'caja', 'cenefas'];
const enCarpetas = (base, nombres) => `^${base}/(${nombres.join('|')})(/|$)`;

const sinPruebas = {
  destino: '(^|/)pruebas(/|$)',
  message: 'Fakes, fixtures and benchmarks live in pruebas/ and are never part of the app.',
};
const sinFirebase = {
  paquetes: ['firebase'],
  message:
    'The hosted SDK is reached only through the nube facade (nube/firebase.ts; the TV page: nube/firebase-tv.ts).',
};
const paginaSinSubsistemas = {
  destino: enCarpetas('src/renderer', SUBSISTEMAS),
  message: 'pagina/ and comun/ are page-wide: they import no subsystem (offer a hook instead).',
};
/** From subsystem `propio`, another subsystem only through its index.ts. */
const soloPorLaPuerta = (propio) => ({
  destino: `^src/renderer/(${SUBSISTEMAS.filter((s) => s !== propio).join('|')})/(?!index$)`,
  message: 'Another subsystem is reached only through its index.ts (or a hook such as alCambiarNegocio).',
});
// Pure modules import only logica/ folders (their own included), comun/ and compartido/.
const soloPuro = {
  destino: '^(?!src/renderer/comun(/|$))(?!src/compartido(/|$))(?!(.*/)?logica(/|$))',
  message: 'logica/ is pure: no nube, estado, pagina or screen module (pass what it needs as arguments).',
};
const comunPuro = {
  destino: '^(?!src/renderer/comun(/|$))(?!src/compartido(/|$))',
  message: 'comun/ is pure and page-wide: it imports only comun/ and compartido/.',
};

const paginaNode = {
  paquetes: nodeModules,
  destino: enCarpetas('src', ['main', 'nube-local']),
  message: 'The page never touches Node, the shell or the local cloud (the shell only through canales.ts).',
};
const IMPORTACIONES = 'capas/importaciones';
const capa = (...prohibidos) => [
  'error',
  { prohibidos: [paginaNode, sinFirebase, sinPruebas, ...prohibidos] },
];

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
// The console handed on as a value (`log = console`) escapes no-console.
const consolaSuelta = {
  selector: "Identifier[name='console']:not(MemberExpression > .object, MemberExpression > .property)",
  message:
    'The console is written only by the page log (pagina/registro.ts) and the shell log (main/registro.ts).',
};
const reglasPuras = {
  'no-restricted-globals': ['error', ...GLOBALES_DE_PAGINA],
  'no-restricted-syntax': [
    'error',
    { selector: 'ImportExpression', message: 'Pure modules load nothing on demand.' },
    consolaSuelta,
  ],
};

const renderer = (carpeta) => `src/renderer/${carpeta}`;

export default tseslint.config(
  {
    ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { capas },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // Console lines go through the page's log or the shell's, which alone write to the console.
  {
    files: ['src/**/*.ts'],
    ignores: ['**/*.test.ts', 'src/renderer/pagina/registro.ts', 'src/main/registro.ts'],
    rules: { 'no-console': 'error', 'no-restricted-syntax': ['error', consolaSuelta] },
  },
  // Layering: shared code stands alone; the shell and the local cloud never reach into the page;
  // the page never touches Node; nothing of the app reaches into pruebas/.
  {
    files: ['src/compartido/**/*.ts'],
    rules: {
      [IMPORTACIONES]: [
        'error',
        {
          prohibidos: [
            {
              paquetes: nodeModules,
              destino: enCarpetas('src', ['main', 'nube-local', 'renderer']),
              message: 'compartido/ stands alone: no Node, shell, local cloud or page module.',
            },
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
      [IMPORTACIONES]: [
        'error',
        {
          prohibidos: [
            {
              destino: enCarpetas('src', ['renderer']),
              message: 'The shell and the local cloud never import the page.',
            },
            sinFirebase,
            sinPruebas,
          ],
        },
      ],
    },
  },
  // The page, folder by folder (each block names every pattern: a later block replaces a rule).
  {
    files: ['src/renderer/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { [IMPORTACIONES]: capa() },
  },
  {
    files: [renderer('nube/firebase.ts'), renderer('nube/firebase-tv.ts')],
    rules: { [IMPORTACIONES]: ['error', { prohibidos: [paginaNode, sinPruebas] }] },
  },
  {
    files: [renderer('pagina/**/*.ts')],
    ignores: ['**/*.test.ts'],
    rules: { [IMPORTACIONES]: capa(paginaSinSubsistemas) },
  },
  {
    files: [renderer('comun/**/*.ts')],
    ignores: ['**/*.test.ts'],
    rules: { [IMPORTACIONES]: capa(paginaSinSubsistemas, comunPuro), ...reglasPuras },
  },
  ...SUBSISTEMAS.flatMap((s) => [
    {
      files: [renderer(`${s}/**/*.ts`)],
      ignores: ['**/*.test.ts'],
      rules: { [IMPORTACIONES]: capa(soloPorLaPuerta(s)) },
    },
    {
      files: [renderer(`${s}/**/logica/**/*.ts`)],
      ignores: ['**/*.test.ts'],
      rules: { [IMPORTACIONES]: capa(soloPorLaPuerta(s), soloPuro), ...reglasPuras },
    },
  ]),
);
