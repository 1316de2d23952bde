// The code of src/ (page, shell, local cloud) stays in functions of one job: none over 150 lines
// (a table is no function, so long tables are free). A function that grows past it is split
// before it lands.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, it } from 'vitest';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAXIMO = 150;

function modulos(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) => {
    const ruta = join(carpeta, e.name);
    if (e.isDirectory()) return modulos(ruta);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [ruta] : [];
  });
}

/** "file:line name (n lines)" of every function longer than `maximo` lines in `texto`. */
function funcionesLargas(archivo: string, texto: string, maximo = MAXIMO): string[] {
  const sf = ts.createSourceFile(archivo, texto, ts.ScriptTarget.Latest, true);
  const largas: string[] = [];
  const linea = (p: number) => sf.getLineAndCharacterOfPosition(p).line + 1;
  const visitar = (n: ts.Node): void => {
    if (ts.isFunctionLike(n) && 'body' in n && n.body) {
      const lineas = linea(n.getEnd()) - linea(n.getStart()) + 1;
      const variable = ts.isVariableDeclaration(n.parent) ? n.parent.name.getText(sf) : undefined;
      const nombre = n.name?.getText(sf) ?? variable ?? '(sin nombre)';
      if (lineas > maximo) largas.push(`${archivo}:${linea(n.getStart())} ${nombre} (${lineas} líneas)`);
    }
    ts.forEachChild(n, visitar);
  };
  visitar(sf);
  return largas;
}

it('finds a long function, nested ones too, and leaves tables alone', () => {
  const cuerpo = (n: number) => Array.from({ length: n }, (_, i) => `  const x${i} = ${i};`).join('\n');
  const texto = [
    `export function larga() {\n${cuerpo(10)}\n  const dentro = () => {\n${cuerpo(6)}\n  };\n}`,
    `const corta = () => 1;`,
    `const TABLA = [\n${Array.from({ length: 20 }, (_, i) => `  ${i},`).join('\n')}\n];`,
  ].join('\n');
  expect(funcionesLargas('x.ts', texto, 5)).toEqual([
    'x.ts:1 larga (20 líneas)',
    'x.ts:12 dentro (8 líneas)',
  ]);
});

it(`no function in src/ is over ${MAXIMO} lines`, () => {
  const largas = modulos(join(raiz, 'src')).flatMap((m) =>
    funcionesLargas(relative(raiz, m), readFileSync(m, 'utf8')),
  );
  expect(largas).toEqual([]);
});
