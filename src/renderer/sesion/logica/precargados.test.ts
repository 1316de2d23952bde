/*
 * Checks the preset tables against literal counts, names and shapes, then the lookup by kind, the
 * product built from a row, and the kind selectors in two HTML screens. The expected figures are
 * not derived from the table, so adding or removing a preset row means changing them here as well.
 * The last suite compares the markup with the exported list of kinds, so a kind added on one side
 * only makes it fail.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCTOS_PRECARGADOS, RUBROS, filasPrecargadas, productoDePrecargado } from './precargados';

describe('productos precargados', () => {
  it.each([
    ['panaderia', 34, 'Pan surtido grasa', 'Sándwich crudo y queso'],
    ['restaurante', 10, 'Entrada', 'Porción pizza'],
    ['carniceria', 10, 'Asado', 'Milanesa'],
    ['supermercado', 8, 'Lácteos', 'Enlatados'],
    ['lavadero', 7, 'Lavado simple', 'Lavado tapizados'],
    ['comercio', 2, 'Producto general', 'Servicio'],
  ])('%s: %i filas, de "%s" a "%s"', (rubro, cantidad, primero, ultimo) => {
    const filas = filasPrecargadas(rubro);
    expect(filas).toHaveLength(cantidad);
    expect(filas[0]?.nombre).toBe(primero);
    expect(filas.at(-1)?.nombre).toBe(ultimo);
  });

  it('suma 71 filas con nombres únicos por rubro, unidades válidas y puntos enteros', () => {
    const todas = Object.values(PRODUCTOS_PRECARGADOS).flat();
    // The total is the sum of the counts above: 34 + 10 + 10 + 8 + 7 + 2 = 71.
    expect(todas).toHaveLength(71);
    for (const filas of Object.values(PRODUCTOS_PRECARGADOS)) {
      // Lowercasing makes names that differ only in case count as duplicates. The same name may
      // still appear under two kinds, since each list is checked alone.
      expect(new Set(filas.map((f) => f.nombre.toLowerCase())).size).toBe(filas.length);
    }
    for (const f of todas) {
      expect(['unidad', 'kg', 'docena', 'servicio']).toContain(f.unidad);
      expect(Number.isInteger(f.puntos_por_unidad) && f.puntos_por_unidad > 0).toBe(true);
    }
  });

  it('guarda los nombres con barras, acentos y signo más tal cual', () => {
    const nombres = Object.values(PRODUCTOS_PRECARGADOS)
      .flat()
      .map((f) => f.nombre);
    expect(nombres).toEqual(
      expect.arrayContaining([
        'Figasa / Pan de campo',
        'Pan de paty / Pan árabe',
        'Lavado + aspirado',
        'Menú del día',
      ]),
    );
    expect(PRODUCTOS_PRECARGADOS.panaderia.find((f) => f.nombre === 'Facturas')).toEqual({
      nombre: 'Facturas',
      unidad: 'docena',
      puntos_por_unidad: 15,
    });
  });

  // The match is exact, so 'PANADERIA' finds nothing. 'toString' and '__proto__' are reachable on
  // a plain object through its prototype, so indexing the table without an own-key check would
  // return something other than an empty list.
  it.each(['', 'kiosco', 'PANADERIA', 'toString', '__proto__'])(
    'un rubro fuera de la tabla (%j) no da filas',
    (r) => {
      expect(filasPrecargadas(r)).toEqual([]);
    },
  );

  it('el producto escrito arranca en cero, activo y sin campos opcionales', () => {
    const p = productoDePrecargado({ nombre: 'Chipa', unidad: 'kg', puntos_por_unidad: 25 });
    expect(p).toEqual({
      nombre: 'Chipa',
      unidad: 'kg',
      puntos_por_unidad: 25,
      precio: 0,
      precio_costo: 0,
      ganancia: 0,
      stock: 0,
      codigo: '',
      foto_url: '',
      promos: [],
      activo: true,
    });
  });

  it('ofrece los seis rubros en orden con sus etiquetas', () => {
    expect(RUBROS.map((r) => `${r.valor}:${r.etiqueta}`)).toEqual([
      'panaderia:Panadería',
      'restaurante:Restaurante / Rotisería',
      'carniceria:Carnicería',
      'supermercado:Supermercado',
      'lavadero:Lavadero de autos',
      'comercio:Comercio general',
    ]);
  });
});

describe('selectores de rubro de las pantallas', () => {
  it.each(['pantalla-registro.html', 'pantalla-onboarding.html'])(
    '%s ofrece la opción vacía y los seis rubros',
    async (f) => {
      const { readFileSync } = await import('node:fs');
      const leer = (n: string) => readFileSync(new URL(`../${n}`, import.meta.url), 'utf8');
      // The screens take their options from one shared fragment, as the build assembles them.
      const html = leer(f).replace('<!--#incluir sesion/opciones-rubro.html-->', leer('opciones-rubro.html'));
      // The pattern accepts an option only when `value` is its sole attribute; one with
      // `selected`, for instance, would be skipped and the comparison would fail.
      const opciones = [...html.matchAll(/<option value="([^"]*)">([^<]*)<\/option>/g)].map(
        (m) => `${m[1]}:${m[2]}`,
      );
      expect(opciones).toEqual([
        '' + ':Seleccioná el rubro',
        ...RUBROS.map((r) => `${r.valor}:${r.etiqueta}`),
      ]);
    },
  );
});
