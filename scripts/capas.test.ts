// The layer rules of eslint.config.js, checked on small made-up modules placed where they would
// live: each row says whether the import or use is refused.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves every row. It finds the project's configuration from the working directory,
 * so the tests have to run from the repository root.
 */
const eslint = new ESLint();

/**
 * Lints the code as if it were saved at that path and returns the names of the broken rules,
 * without repeats and sorted. The path alone decides which layer's rules apply; the file need not
 * exist, and nothing is written to disk.
 */
async function reglasRotas(archivo: string, codigo: string): Promise<string[]> {
  // One text in gives one result out. The added export makes an ES module of rows that are a bare
  // statement, such as the document.title one.
  const [r] = await eslint.lintText(`${codigo}\nexport {};\n`, { filePath: archivo });
  // A message with no rule id, such as a syntax error, is kept by its text, so a row with broken
  // code fails instead of passing for an accepted one. Two refused imports in one row would still
  // give a single name.
  return [...new Set(r!.messages.map((m) => m.ruleId ?? m.message))].sort();
}

const IMPORTS = 'no-restricted-imports';
const GLOBALES = 'no-restricted-globals';
/**
 * An import() call is an expression, not an import declaration, so the restricted imports rule
 * does not see it and a syntax rule has to refuse it.
 */
const SINTAXIS = 'no-restricted-syntax';

describe('layer rules', () => {
  // Each row holds a title, the path the code pretends to live at, the code, and the rules it must
  // break; an empty list means the code is accepted. Relative imports count from that path: from
  // mostrador/venta/logica, '../../catalogo/logica/promos' stays inside mostrador and is accepted,
  // while from caja/logica, '../../mostrador/venta/logica/lineas' enters another subsystem and is
  // refused. When a layer rule changes, keep rows of both kinds, since the accepted ones catch a
  // rule that has grown too wide.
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
    // The whole list is compared, so a row also fails when some unrelated lint rule complains
    // about its code.
    expect(await reglasRotas(archivo, codigo)).toEqual(esperado);
  });
});
