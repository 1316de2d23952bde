// Every number the shop types is read with the flexible parser ("12,5", "1 500"): a number input
// would hand it over mangled or empty depending on the machine's language ("5,5" became 55 % off),
// so no markup of the page may use one.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const raiz = dirname(fileURLToPath(import.meta.url));

function fragmentos(carpeta: string): string[] {
  return readdirSync(carpeta, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? fragmentos(join(carpeta, e.name))
      : e.name.endsWith('.html')
        ? [join(carpeta, e.name)]
        : [],
  );
}

describe('typed numbers', () => {
  it('no input of the page is a number input', () => {
    const conNumero = fragmentos(raiz).flatMap((archivo) =>
      (readFileSync(archivo, 'utf8').match(/<input\b[^>]*\btype\s*=\s*["']?number\b[^>]*>/gi) ?? []).map(
        (tag) => `${relative(raiz, archivo)}: ${tag}`,
      ),
    );
    expect(conNumero).toEqual([]);
  });
});
