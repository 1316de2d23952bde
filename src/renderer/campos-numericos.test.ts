// Every number the shop types is read with the flexible parser ("12,5", "1 500"): a number input
// would hand it over mangled or empty depending on the machine's language ("5,5" became 55 % off),
// so no markup of the page may use one.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { leerEfectivoContado, leerFondoApertura } from './caja/logica/cierres';
import { pctOpcion, precioComboOpcion } from './cenefas/logica/generador';
import { validarCanje } from './clientes/logica/canjes';
import { precioParaTotal } from './clientes/logica/pedidos';
import { parseNumeroFlexible } from './comun/numeros';
import { cantidadTarjeta } from './mostrador/catalogo/logica/pedido';
import { construirPromo } from './mostrador/catalogo/logica/promos';
import { leerMontoMixto } from './mostrador/venta/logica/mixto';

const raiz = dirname(fileURLToPath(import.meta.url));

/**
 * Walks the folder and its subfolders and returns the paths of the .html files; markup built in
 * TypeScript is outside this search.
 */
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
    // Comparing with an empty list, rather than checking a count, makes a failure print each
    // offending file and tag.
    expect(conNumero).toEqual([]);
  });
});

// Every field reads "1.000" as a shop in Argentina writes it: a thousand, never one.
describe('what each typed field keeps of "1.000" and "12.500,50"', () => {
  const promo = (minimo: string, porcentaje = '') =>
    construirPromo({
      tipo: 'descuento',
      minimo,
      descripcion: 'x',
      porcentaje,
      multiplicador: '',
      productoGratis: null,
    });
  // A refused value comes back as an object without datos; turning it into NaN makes the
  // comparison fail instead of the helper throwing.
  const puntosCanje = (t: string) => {
    const r = validarCanje({ nombre: 'Café', descripcion: '', puntos: t, icono: '' });
    return 'datos' in r ? r.datos.puntos_necesarios : NaN;
  };
  // Each row pairs a field's name with a function from typed text to number, so readers with
  // different results can share one test. A new typed field is covered by adding its row here.
  const campos: [string, (t: string) => number][] = [
    ['producto: precio, costo, stock, puntos', parseNumeroFlexible],
    ['costo de un canje', puntosCanje],
    [
      'cantidad mínima de una promo',
      (t) => {
        // The percentage is fixed at a plain "10", so only the minimum quantity varies between the
        // cases.
        const r = promo(t, '10');
        return 'promo' in r ? r.promo.cantidad_minima : NaN;
      },
    ],
    ['efectivo contado del cierre', (t) => leerEfectivoContado(t).contado],
    [
      'fondo de apertura',
      (t) => {
        const r = leerFondoApertura(t);
        return 'fondo' in r ? r.fondo : NaN;
      },
    ],
    ['pago mixto', leerMontoMixto],
    ['precio de un presupuesto', precioParaTotal],
    ['cantidad de un pedido al proveedor', (t) => cantidadTarjeta(t) ?? NaN],
  ];
  it.each(campos)('%s', (_campo, leer) => {
    // The four texts separate the two marks: a dot before three digits groups thousands, so
    // "1.500" is 1500, while a comma starts the decimals, so "12,5" is 12.5.
    expect([leer('1.000'), leer('12.500,50'), leer('1.500'), leer('12,5')]).toEqual([
      1000, 12500.5, 1500, 12.5,
    ]);
  });

  it('label options keep their whole number: the combo price, the percentage within 1–99', () => {
    // Label prices drop the cents, so "12.500,50" gives 12500, and an empty field gives 0.
    expect([precioComboOpcion('1.500'), precioComboOpcion('12.500,50'), precioComboOpcion('')]).toEqual([
      1500, 12500, 0,
    ]);
    // The percentage is capped and cut to a whole number: 1000 becomes 99, 25.5 becomes 25, and an
    // empty field falls back to 10.
    expect([pctOpcion('1.000'), pctOpcion('25,5'), pctOpcion('')]).toEqual([99, 25, 10]);
  });
});
