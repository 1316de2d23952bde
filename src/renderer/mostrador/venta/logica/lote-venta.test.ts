/*
 * Checks the list of writes that records a sale in one commit: the sale and its lines, stock,
 * customer balance and receipt, queue entry, and the day and month summaries. Most tests build a
 * sale with `venta`, pass it to `loteVenta` and look at paths and data of the returned writes,
 * with no database involved. The rest cover the helpers for finding a line's product, summing
 * stock, building the receipt, numbering invoices and raising today's counts.
 */
import { describe, expect, it } from 'vitest';
import {
  comprobanteCompra,
  elegirProducto,
  loteVenta,
  productoDeLinea,
  siguienteNumeroFactura,
  stockQueTomaLaVenta,
  sumarVentasHoy,
  type InstantaneaVenta,
  type ProductosDeVenta,
} from './lote-venta';
import type { Escritura } from '../../../comun/escrituras';
import { linea as l, lineaGratis, venta as nuevaVenta } from '../../../../../pruebas/unidad/registros';

/** Bread twice, weighed cheese, a 2x1 of pastries with its free pastry, and a line brought back
 *  by the recovery without its product id. */
const venta = (o: Partial<InstantaneaVenta> = {}): InstantaneaVenta =>
  nuevaVenta({
    lineas: [
      l({ id: 'pan' }),
      l({ id: 'queso', nombre: 'Queso', cantidad: 0.5, unidad: 'kg', monto: 500, puntos: 10 }),
      l({ id: 'pan', cantidad: 3 }),
      l({ id: 'fac', nombre: 'Factura', cantidad: 4, monto: 200, esPromo: true }),
      lineaGratis('Factura (GRATIS)', { id: 'fac' }),
      l({ nombre: 'Yerba', cantidad: 1 }),
      lineaGratis('Yerba (GRATIS)'),
    ],
    ...o,
  });

/**
 * The time mark handed to the commit; the tests expect this same value in `fecha` and `creado_en`.
 */
const M = { ts: 1 };
/**
 * An increment comes out as a plain { sumar: n } object, so expectations can tell "add n" from
 * "set to n".
 */
const C = { ahora: M, sumar: (n: number) => ({ sumar: n }) };
/**
 * The products a line can resolve to: by id only if it is in `existentes`, and by name when the
 * line has no id. 'borrado' is in neither.
 */
const productos: ProductosDeVenta = {
  existentes: new Set(['pan', 'queso', 'fac', 'yer']),
  porNombre: new Map([['Yerba', 'yer']]),
};
const NEGOCIO = { id: 'neg', nombre: 'La Espiga' };
/** The business day the sales are recorded on. */
const DIA = '2025-03-14';

/**
 * Shortens each write to its kind and path, which lets a test compare the content and order of a
 * commit at a glance.
 */
const rutas = (w: Escritura[]) => w.map((x) => `${x.tipo} ${x.ruta}`);

describe('what one sale commit holds', () => {
  it('a cash sale without a customer: the sale, its lines in order, the stock, nothing else', () => {
    // The item ids are padded to three digits, so that sorting them as text keeps the order of the
    // lines. Bread is sold on two lines but gets a single stock update.
    const w = loteVenta(venta(), 'v1', productos, NEGOCIO, C, '2025-03-14');
    // (The month's parts, by a hash of each name, are checked below.)
    expect(rutas(w).filter((r) => !/resumenes_mes\/2025-03_p\d$/.test(r))).toEqual([
      'set negocios/neg/transacciones/v1',
      ...['000', '001', '002', '003', '004', '005', '006'].map(
        (i) => `set negocios/neg/transacciones/v1/items/${i}`,
      ),
      'update negocios/neg/productos/pan',
      'update negocios/neg/productos/queso',
      'update negocios/neg/productos/fac',
      'update negocios/neg/productos/yer',
      'set negocios/neg/resumenes_dia/2025-03-14',
      'set negocios/neg/resumenes_mes/2025-03',
      'set negocios/neg/config/resumenes_dia',
    ]);
    // The `tipo` check narrows the type and also guards the test: a write of another kind yields
    // false, which fails the comparison. With no customer the sale records 0 points, whatever its
    // lines carry.
    expect(w[0]!.tipo === 'set' && w[0]!.datos).toEqual({
      negocio_id: 'neg',
      usuario_id: null,
      cliente_nombre: null,
      total_puntos_sumados: 0,
      monto_cobrado: 700,
      medio_pago: 'efectivo',
      cajero_nombre: 'Ana',
      cajero_caja: 'Caja 1',
      fecha: M,
      creado_en: M,
      dia_resumen: '2025-03-14',
    });
    const items = w.slice(1, 8).map((x) => (x.tipo === 'set' ? x.datos : {}));
    // The two Yerba lines have no id and get 'yer' by name; the free one is matched without its
    // "(GRATIS)" ending.
    expect(items.map((i) => [i['nombre'], i['es_promo'], i['producto_id']])).toEqual([
      ['Pan', false, 'pan'],
      ['Queso', false, 'queso'],
      ['Pan', false, 'pan'],
      ['Factura', true, 'fac'],
      ['Factura (GRATIS)', true, 'fac'],
      ['Yerba', false, 'yer'],
      ['Yerba (GRATIS)', true, 'yer'],
    ]);
    // Every line that leaves the shop takes stock: promoted and free lines too.
    expect(w.slice(8, 12).map((x) => (x.tipo === 'update' ? x.datos : {}))).toEqual([
      { stock: { sumar: -5 } },
      { stock: { sumar: -0.5 } },
      { stock: { sumar: -5 } },
      { stock: { sumar: -2 } },
    ]);
  });

  it("a customer's sale also holds the points, the receipt under the sale's id and the queue entry", () => {
    // Adding a customer is what brings in the balance, the receipt and the removal from the queue;
    // the cash sale above has none of them.
    const w = loteVenta(venta({ cliente: { id: 'u1', nombre: 'Lucía' } }), 'v2', productos, NEGOCIO, C, DIA);
    const [t] = w;
    expect(t!.tipo === 'set' && t!.datos).toMatchObject({
      usuario_id: 'u1',
      cliente_nombre: 'Lucía',
      total_puntos_sumados: 12,
      factura_pendiente: true,
    });
    const i = rutas(w).indexOf('set puntos_por_negocio/u1_neg');
    expect(rutas(w).slice(i, i + 4)).toEqual([
      'set puntos_por_negocio/u1_neg',
      'set usuarios/u1/comprobantes/v2',
      'delete filas/neg/clientes/u1',
      expect.stringMatching(/^set negocios\/neg\/resumenes_dia\//),
    ]);
    const [saldo, recibo] = w.slice(i, i + 2);
    // The balance is merged and incremented, never set to a figure, so points the customer already
    // has stay in place.
    expect(saldo).toMatchObject({
      merge: true,
      datos: { usuario_id: 'u1', negocio_id: 'neg', codigo_corto: 'U1', total_puntos: { sumar: 12 } },
    });
    expect(recibo!.tipo === 'set' && recibo!.datos).toMatchObject({ transaccion_id: 'v2', tipo: 'compra' });
    // The receipt goes out without an invoice number, while the sale itself is marked
    // `factura_pendiente`.
    expect(recibo!.tipo === 'set' && recibo!.datos).not.toHaveProperty('numero_factura');
  });

  it.each([
    ['12 points', 12],
    ['no points (points switched off)', 0],
  ])('a sale whose balance may not be opened, with %s: no balance, no points, marked', (_n, pts) => {
    // The last argument, true, says the balance may not be opened. The commit must then equal the
    // normal one less the balance write: stock, receipt and summaries still go through.
    const v = venta({ cliente: { id: 'u1', nombre: 'Lucía' }, totalPuntos: pts });
    const w = loteVenta(v, 'v4', productos, NEGOCIO, C, DIA, true);
    const conSaldo = rutas(loteVenta(v, 'v4', productos, NEGOCIO, C, DIA));
    expect(rutas(w)).toEqual(conSaldo.filter((r) => !r.startsWith('set puntos_por_negocio/')));
    // A missing write gives an empty object, so its fields read as undefined and the check for
    // zeros below fails.
    const datos = (ruta: string) => {
      const x = w.find((y) => y.ruta === ruta);
      return x?.tipo === 'set' ? x.datos : {};
    };
    const t = datos('negocios/neg/transacciones/v4');
    const recibo = datos('usuarios/u1/comprobantes/v4');
    expect([t['total_puntos_sumados'], recibo['total_puntos']]).toEqual([0, 0]);
    // Points that could not be credited are kept aside under their own field on both the sale and
    // the receipt: 12 gives [12, 12]. With 0 there was nothing to credit, so the field is absent,
    // not 0.
    expect([t['puntos_no_acreditados'], recibo['puntos_no_acreditados']]).toEqual(
      pts > 0 ? [pts, pts] : [undefined, undefined],
    );
    // The lines keep the points they carry.
    expect(w.slice(1, 3).map((x) => x.tipo === 'set' && x.datos['puntos_sumados'])).toEqual([2, 10]);
  });

  it("the balance carries the customer's code as the counter found it, and no empty one", () => {
    const saldo = (cliente: InstantaneaVenta['cliente']) =>
      loteVenta(venta({ cliente }), 'v3', productos, NEGOCIO, C, DIA).find((x) =>
        x.ruta.startsWith('puntos_por_negocio/'),
      );
    expect(saldo({ id: 'u1', nombre: 'Lucía', qr_codigo: 'LU-77' })).toMatchObject({
      datos: { qr_codigo: 'LU-77' },
    });
    // Both a missing and an empty code must leave the field out. The balance write merges, so an
    // empty string would replace a code stored earlier.
    for (const qr_codigo of [undefined, '']) {
      const w = saldo({ id: 'u1', nombre: 'Lucía', ...(qr_codigo === undefined ? {} : { qr_codigo }) });
      expect(w!.tipo === 'set' && w!.datos).not.toHaveProperty('qr_codigo');
    }
  });

  it("the day's summary rises in the same commit, by the sale's own figures", () => {
    const w = loteVenta(venta(), 'v1', productos, NEGOCIO, C, '2025-03-14');
    const en = (ruta: string) => w.find((x) => x.ruta === ruta);
    const resumen = en('negocios/neg/resumenes_dia/2025-03-14');
    const records = en('negocios/neg/config/resumenes_dia');
    expect(resumen).toMatchObject({ tipo: 'set', merge: true });
    // Amounts are summed in whole cents: a sale of 700 raises `monto` by 70000. It was paid in
    // cash, so `efectivo` rises by the same figure and `mp` by 0.
    expect(resumen!.tipo === 'set' && resumen!.datos).toMatchObject({
      dia: '2025-03-14',
      monto: { sumar: 70000 },
      ventas: { sumar: 1 },
      efectivo: { sumar: 70000 },
      mp: { sumar: 0 },
      productos: {
        pPan: { q: { sumar: 5_000_000 }, l: { sumar: 2 } },
        pQueso: { q: { sumar: 500_000 }, m: { sumar: 50000 }, l: { sumar: 1 } },
      },
    });
    expect(records!.tipo === 'set' && records!.datos).toEqual({
      records: { '2025-03-14': { sumar: 70000 } },
    });
    // Its month by the same figures: the day's among the month's days, the names in its parts.
    const mes = en('negocios/neg/resumenes_mes/2025-03');
    expect(mes).toMatchObject({ tipo: 'set', merge: true });
    // The day sits under the key 'd14' in the month, with the same increments as the day's own
    // summary.
    expect(mes!.tipo === 'set' && mes!.datos).toMatchObject({
      mes: '2025-03',
      dias: { d14: { monto: { sumar: 70000 }, ventas: { sumar: 1 }, efectivo: { sumar: 70000 } } },
    });
    const partes = w.filter((x) => /resumenes_mes\/2025-03_p\d$/.test(x.ruta));
    const nombres = partes.flatMap((x) =>
      x.tipo === 'set' ? Object.keys(x.datos['productos'] as Record<string, unknown>) : [],
    );
    // Names are spread over the parts, so they are gathered and sorted before comparing. A name
    // lost, or written in two parts, would make the lists differ.
    expect(nombres.sort()).toEqual(
      Object.keys(resumen!.tipo === 'set' ? (resumen!.datos['productos'] as object) : {}).sort(),
    );
    for (const x of partes) expect(x).toMatchObject({ tipo: 'set', merge: true, datos: { mes: '2025-03' } });
    // The part is looked up by the name it holds, because its number depends on a hash.
    expect(partes.find((x) => x.tipo === 'set' && 'pPan' in (x.datos['productos'] as object))).toMatchObject({
      datos: { productos: { pPan: { q: { sumar: 5_000_000 }, l: { sumar: 2 } } } },
    });
  });

  it('a mixed sale carries its split; a single method carries none', () => {
    const mixta = loteVenta(
      venta({ medioPago: 'mixto', pagoMixto: { activo: true, efectivo: 300, mp: 400, electronico: 0 } }),
      'v',
      productos,
      NEGOCIO,
      C,
      DIA,
    )[0]!;
    // A share of 0 is still written in a mixed sale, so the three amounts are present together and
    // add up to the 700 charged.
    expect(mixta.tipo === 'set' && mixta.datos).toMatchObject({
      medio_pago: 'mixto',
      pago_mixto: true,
      monto_efectivo: 300,
      monto_mp: 400,
      monto_electronico: 0,
    });
    const tarjeta = loteVenta(venta({ medioPago: 'electronico' }), 'v', productos, NEGOCIO, C, DIA)[0]!;
    expect(tarjeta.tipo === 'set' && tarjeta.datos).not.toHaveProperty('pago_mixto');
  });
});

describe('the stock a sale takes', () => {
  // An id must belong to an existing product; a line without one falls back to its name, with
  // "(GRATIS)" taken off. When nothing fits, the result is null and the line takes no stock.
  it.each([
    ['its own product', l({ id: 'pan' }), 'pan'],
    ['a deleted product: none (an update would refuse the commit)', l({ id: 'borrado' }), null],
    ['brought back without id: the product of its name', l({ nombre: 'Yerba' }), 'yer'],
    ['a free line without id: the product given away', lineaGratis('Yerba (GRATIS)'), 'yer'],
    ['a name no product has: none', l({ nombre: 'Nada' }), null],
  ])('%s', (_n, linea, producto) => {
    expect(productoDeLinea(linea, productos)).toBe(producto);
  });

  it('sums the lines per product; lines without product or quantity take nothing', () => {
    // 2 + 1 of 'a' become one entry of 3. A null or absent product, a quantity of 0 and a word for
    // a quantity produce no entry at all, not one with 0.
    expect(
      stockQueTomaLaVenta([
        { producto_id: 'a', cantidad: 2 },
        { producto_id: 'b', cantidad: 0.25 },
        { producto_id: 'a', cantidad: 1 },
        { producto_id: null, cantidad: 9 },
        { producto_id: 'c', cantidad: 0 },
        { producto_id: 'd', cantidad: 'x' },
        { nombre: 'anterior', cantidad: 4 } as never,
      ]),
    ).toEqual([
      { productoId: 'a', cantidad: 3 },
      { productoId: 'b', cantidad: 0.25 },
    ]);
  });

  it('of two products named alike, an active one first, then the lowest id', () => {
    // 'a' has the lowest id but is inactive, so it loses to 'b'. A record without `activo` is not
    // treated as inactive.
    expect(elegirProducto([{ id: 'b' }, { id: 'a', activo: false }, { id: 'c' }])).toBe('b');
    expect(elegirProducto([])).toBeNull();
  });
});

describe('receipt', () => {
  const negocio = { id: 'neg', nombre: 'La Espiga', titular: 'Juan', cuit: '20-1', direccion: 'Calle 1' };
  // Holder and tax number are blanked, not left out, when the business does not show them. The
  // address below is expected in both cases.
  it.each([
    [true, 'Juan', '20-1'],
    [false, '', ''],
  ])('fiscal data shown=%s', (mostrar, titular, cuit) => {
    const r = comprobanteCompra(
      venta({ cliente: { id: 'u1' } }),
      { ...negocio, mostrar_fiscal: mostrar },
      't1',
      M,
    );
    expect([r.negocio_titular, r.negocio_cuit]).toEqual([titular, cuit]);
    expect(r).toMatchObject({
      negocio_color: '#6366f1',
      negocio_logo: '',
      negocio_direccion: 'Calle 1',
      transaccion_id: 't1',
      tipo: 'compra',
      total_monto: 700,
      total_puntos: 12,
    });
    // An exact match: a receipt line carries these five fields only, without the product id or
    // promotion flag that the sale's item has.
    expect(r.items[4]).toEqual({
      nombre: 'Factura (GRATIS)',
      cantidad: 1,
      unidad: 'unidad',
      monto: 0,
      puntos: 0,
    });
  });
});

describe('invoice number and counts', () => {
  // Numbering begins at 1000: a missing, zero or unreadable last number gives 1000, and from there
  // each follows by one.
  it.each([
    [undefined, 1000],
    [{}, 1000],
    [{ ultimo_numero: 0 }, 1000],
    [{ ultimo_numero: 1000 }, 1001],
    [{ ultimo_numero: 'x' }, 1000],
  ])('after %j comes %d', (datos, n) => {
    expect(siguienteNumeroFactura(datos)).toBe(n);
  });

  it('raises sold counts by trimmed lower-case name', () => {
    const m = new Map([['pan', 1]]);
    // Changes the map in place. ' PAN ' falls on the existing 'pan' (1 + 2 = 3), a blank name is
    // skipped, and an unreadable quantity counts as 1.
    sumarVentasHoy(m, [
      l({ nombre: ' PAN ', cantidad: 2 }),
      l({ nombre: '  ', cantidad: 5 }),
      l({ nombre: 'Queso', cantidad: NaN }),
    ]);
    expect([...m]).toEqual([
      ['pan', 3],
      ['queso', 1],
    ]);
  });
});
