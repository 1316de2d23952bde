// The layer rules of eslint.config.js, checked on small made-up modules placed where they would
// live: each row says whether the import or use is refused.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Created without options, so it looks up the project's own configuration from the working
 * directory, and the rows test the rules really in force and not a copy. Relative paths in the
 * table are resolved against that same directory, so the tests must run from the project's root.
 * One instance serves every row, which avoids setting up the linter again for each.
 */
const eslint = new ESLint();

/**
 * Gives the distinct ids of the rules a snippet breaks when it is linted as if stored at
 * `archivo`. The file need not exist: the path serves to choose which configuration applies and
 * where relative imports start from. That is why a console call is refused in
 * 'src/renderer/clientes/x.ts' and accepted in 'src/renderer/pagina/registro.ts'.
 */
async function reglasRotas(archivo: string, codigo: string): Promise<string[]> {
  // The added `export {};` makes a module of a snippet that is only a statement, such as
  // `document.title = "x";`, and does no harm to one that already exports something. The line
  // break before it keeps it apart from the snippet's last line. A single text gives a single
  // result, hence the destructuring.
  const [r] = await eslint.lintText(`${codigo}\nexport {};\n`, { filePath: archivo });
  // Messages that belong to no rule, such as a syntax error, have a null id; their text is used
  // instead, so a broken snippet shows its cause in the failed comparison. The set counts a rule
  // once however many lines break it. Sorting makes the result independent of the order of
  // reports: '@' comes before 'c', which is why rows with both expect `REQUIRE` ahead of
  // `IMPORTS`. Severity is not looked at, so a warning counts as much as an error.
  return [...new Set(r!.messages.map((m) => m.ruleId ?? m.message))].sort();
}

/**
 * The rule about which module may load which. Rows expect it for static imports, re-exports, type
 * imports, import() and require() alike, and for roundabout paths: from
 * 'src/renderer/caja/logica/x.ts', '../logica/../cierres' ends at 'src/renderer/caja/cierres' and
 * must be refused as the direct path would be.
 */
const IMPORTS = 'capas/importaciones';
/**
 * Expected where a pure module uses `document`, `window` or `fetch`, and where a `comun` module
 * uses `document`. These are globals, so no import gives them away.
 */
const GLOBALES = 'no-restricted-globals';
/**
 * Covers two unrelated forms: import() inside a pure module, even of a sibling the import rule
 * accepts, and `console` handed on as a value.
 */
const SINTAXIS = 'no-restricted-syntax';
/**
 * Reports calls such as console.log, but not `console` used as a bare value, which is why those
 * rows expect `SINTAXIS` instead.
 */
const CONSOLA = 'no-console';
// require() is refused as a form on its own; the layer rule still says where it would have gone.
const REQUIRE = '@typescript-eslint/no-require-imports';

// The rows come in accepted and refused pairs where possible, so that a rule grown too strict
// fails here as surely as one grown too lax.
describe('layer rules', () => {
  // Each row holds its name, the pretended path, the snippet and the exact rule ids expected, with
  // the name filling the test title. An empty list means no message whatsoever, so a snippet that
  // trips an unrelated rule fails its row too.
  it.each<[string, string, string, string[]]>([
    // pure modules
    [
      'pure: sibling, comun, compartido',
      'src/renderer/mostrador/venta/logica/x.ts',
      "import './lineas';\nimport '../../../comun/formato';\nimport '../../../../compartido/modelos/venta';",
      [],
    ],
    [
      'pure: another logica of its subsystem',
      'src/renderer/mostrador/venta/logica/x.ts',
      "import '../../catalogo/logica/promos';",
      [],
    ],
    [
      'pure: the data facade',
      'src/renderer/mostrador/venta/logica/x.ts',
      "import '../../../nube';",
      [IMPORTS],
    ],
    ['pure: page state', 'src/renderer/mostrador/venta/logica/x.ts', "import '../../../estado';", [IMPORTS]],
    [
      'pure: the counter state',
      'src/renderer/mostrador/venta/logica/x.ts',
      "import '../estado-venta';",
      [IMPORTS],
    ],
    ['pure: page helpers', 'src/renderer/sesion/logica/x.ts', "import '../../pagina/dom';", [IMPORTS]],
    ['pure: a screen', 'src/renderer/sesion/logica/x.ts', "import '../login';", [IMPORTS]],
    ['pure: the document', 'src/renderer/caja/logica/x.ts', 'document.title = "x";', [GLOBALES]],
    ['pure: window', 'src/renderer/caja/logica/x.ts', 'window.open("x");', [GLOBALES]],
    ['pure: the network', 'src/renderer/caja/logica/x.ts', 'void fetch("x");', [GLOBALES]],
    ['pure: loading on demand', 'src/renderer/caja/logica/x.ts', 'void import("./y");', [SINTAXIS]],
    [
      'pure: another subsystem',
      'src/renderer/caja/logica/x.ts',
      "import '../../mostrador/venta/logica/lineas';",
      [IMPORTS],
    ],
    [
      'comun: compartido and itself',
      'src/renderer/comun/x.ts',
      "import './numeros';\nimport '../../compartido/errores';",
      [],
    ],
    ['comun: page helpers', 'src/renderer/comun/x.ts', "import '../pagina/dom';", [IMPORTS]],
    ['comun: a subsystem', 'src/renderer/comun/x.ts', "import '../mostrador';", [IMPORTS]],
    ['comun: the document', 'src/renderer/comun/x.ts', 'document.body.append("x");', [GLOBALES]],
    // page core
    [
      'pagina: its own helpers and the state',
      'src/renderer/pagina/x.ts',
      "import './dom';\nimport '../estado';",
      [],
    ],
    ['pagina: a subsystem door', 'src/renderer/pagina/x.ts', "import '../mostrador';", [IMPORTS]],
    ['pagina: a subsystem module', 'src/renderer/pagina/x.ts', "import '../sesion/login';", [IMPORTS]],
    // subsystems
    [
      'subsystem: another one by its door',
      'src/renderer/sesion/x.ts',
      "import '../mostrador';\nimport '../caja/index';",
      [],
    ],
    [
      'subsystem: another one by a module',
      'src/renderer/sesion/x.ts',
      "import '../mostrador/venta/carga';",
      [IMPORTS],
    ],
    [
      'subsystem: deep inside, another one by a module',
      'src/renderer/mostrador/catalogo/x.ts',
      "import '../../cenefas/cenefas';",
      [IMPORTS],
    ],
    [
      'subsystem: its own modules',
      'src/renderer/mostrador/catalogo/x.ts',
      "import '../venta/carga';\nimport './logica/stock';",
      [],
    ],
    ['subsystem: the hosted SDK', 'src/renderer/caja/x.ts', "import 'firebase/firestore';", [IMPORTS]],
    ['subsystem: Node sockets', 'src/renderer/caja/x.ts', "import 'ws';", [IMPORTS]],
    [
      'subsystem: test fakes',
      'src/renderer/caja/x.ts',
      "import '../../../pruebas/falsos/nube-falsa';",
      [IMPORTS],
    ],
    // paths that go round about, and the other ways to load a module
    [
      'roundabout: pure, into another subsystem by its folder name',
      'src/renderer/caja/logica/x.ts',
      "import '../../../renderer/mostrador/venta/logica/lineas';",
      [IMPORTS],
    ],
    [
      'roundabout: pure, into a screen of its own subsystem',
      'src/renderer/caja/logica/x.ts',
      "import '../logica/../cierres';",
      [IMPORTS],
    ],
    [
      'roundabout: a screen, into another subsystem through the page folder',
      'src/renderer/sesion/x.ts',
      "import '../../renderer/mostrador/venta/carga';",
      [IMPORTS],
    ],
    [
      'roundabout: a screen, into another subsystem through its own',
      'src/renderer/sesion/x.ts',
      "import '../sesion/../caja/cierres';",
      [IMPORTS],
    ],
    [
      'roundabout: a screen, another one by its door',
      'src/renderer/sesion/x.ts',
      "import '../../renderer/mostrador';\nimport '../sesion/../caja/index';",
      [],
    ],
    [
      'roundabout: pagina, into a subsystem door',
      'src/renderer/pagina/x.ts',
      "import '../../renderer/mostrador';",
      [IMPORTS],
    ],
    [
      'roundabout: pagina, into a screen',
      'src/renderer/pagina/x.ts',
      "import './../sesion/login';",
      [IMPORTS],
    ],
    [
      'roundabout: comun, into page helpers',
      'src/renderer/comun/x.ts',
      "import '../comun/../pagina/dom';",
      [IMPORTS],
    ],
    [
      'roundabout: the shell, into the page',
      'src/main/x.ts',
      "import '../nube-local/../renderer/canales';",
      [IMPORTS],
    ],
    [
      'roundabout: compartido, into the shell',
      'src/compartido/x.ts',
      "import '../compartido/../main/ajustes';",
      [IMPORTS],
    ],
    ['roundabout: the page, into the shell', 'src/renderer/app.ts', "import './../main/ajustes';", [IMPORTS]],
    [
      'loaded on demand: another subsystem by a module',
      'src/renderer/sesion/x.ts',
      "void import('../mostrador/venta/registro-venta');",
      [IMPORTS],
    ],
    [
      'loaded on demand: another subsystem by its door',
      'src/renderer/sesion/x.ts',
      "void import('../mostrador');\nvoid import(`../caja`);",
      [],
    ],
    [
      'loaded on demand: the hosted SDK',
      'src/renderer/caja/x.ts',
      'void import(`firebase/firestore`);',
      [IMPORTS],
    ],
    [
      'require: another subsystem by a module',
      'src/renderer/sesion/x.ts',
      "require('../mostrador/venta/carga');",
      [REQUIRE, IMPORTS],
    ],
    ['require: Node from the page', 'src/renderer/caja/x.ts', "require('node:fs');", [REQUIRE, IMPORTS]],
    [
      'require: TypeScript form, into the page from the shell',
      'src/main/x.ts',
      "import x = require('../renderer/canales');\nvoid x;",
      [REQUIRE, IMPORTS],
    ],
    [
      're-export: another subsystem by a module',
      'src/renderer/sesion/x.ts',
      "export { x } from '../mostrador/venta/carga';",
      [IMPORTS],
    ],
    [
      're-export all: another subsystem by a module, round about',
      'src/renderer/sesion/x.ts',
      "export * from '../../renderer/caja/cierres';",
      [IMPORTS],
    ],
    [
      'type import: another subsystem by a module',
      'src/renderer/sesion/x.ts',
      "export type T = typeof import('../mostrador/venta/carga');",
      [IMPORTS],
    ],
    // console output only through the two logs
    ['console: a screen', 'src/renderer/clientes/x.ts', 'console.log("x");', [CONSOLA]],
    ['console: the local cloud', 'src/nube-local/x.ts', 'console.error("x");', [CONSOLA]],
    ['console: handed on as a value', 'src/main/x.ts', 'export const log = console;', [SINTAXIS]],
    [
      'console: handed on from a pure module',
      'src/renderer/caja/logica/x.ts',
      'export const log = console;',
      [SINTAXIS],
    ],
    ['console: the page log', 'src/renderer/pagina/registro.ts', 'console.info("x");', []],
    ['console: the shell log', 'src/main/registro.ts', 'console.warn("x");', []],
    ['console: a test', 'src/renderer/clientes/x.test.ts', 'console.log("x");', []],
    // the facade, the shell and the local cloud
    ['nube: the hosted SDK in its adapter', 'src/renderer/nube/firebase.ts', "import 'firebase/app';", []],
    ['nube: the hosted SDK elsewhere', 'src/renderer/nube/index.ts', "import 'firebase/app';", [IMPORTS]],
    ['the page: the store driver', 'src/renderer/app.ts', "import 'better-sqlite3';", [IMPORTS]],
    ['the shell: test fakes', 'src/main/x.ts', "import '../../pruebas/falsos/almacen-memoria';", [IMPORTS]],
    [
      'a test may use fakes',
      'src/nube-local/x.test.ts',
      "import '../../pruebas/falsos/almacen-memoria';",
      [],
    ],
  ])('%s', async (_n, archivo, codigo, esperado) => {
    // The comparison is exact and ordered, so a row expecting several ids must list them sorted.
    // For `require('node:fs')` in 'src/renderer/caja/x.ts' both the require rule and the import
    // rule must appear; either one alone fails the row.
    expect(await reglasRotas(archivo, codigo)).toEqual(esperado);
  });
});
