import { describe, expect, it } from 'vitest';
import {
  comprobanteCompra,
  contenidoLoteVenta,
  siguienteNumeroFactura,
  sumarVentasHoy,
  type InstantaneaVenta,
} from './lote-venta';
import { linea as l, lineaGratis, venta as nuevaVenta } from '../../../../../pruebas/unidad/registros';

const venta = (o: Partial<InstantaneaVenta> = {}): InstantaneaVenta =>
  nuevaVenta({
    lineas: [
      l({}),
      l({ nombre: 'Queso', cantidad: 0.5, unidad: 'kg', monto: 500, puntos: 10 }),
      l({ nombre: 'Pan', cantidad: 3 }),
      l({ nombre: 'Factura', cantidad: 4, monto: 200, esPromo: true }),
      lineaGratis('Factura (GRATIS)'),
    ],
    ...o,
  });

const M = { ts: 1 };
const productos = new Map([
  ['Pan', ['p1', 'p1bis']],
  ['Queso', ['p2']],
  ['Factura', ['p3']],
]);

describe('recording batch contents', () => {
  it('a cash sale without a customer', () => {
    const c = contenidoLoteVenta(venta(), productos, M);
    expect(c.transaccion).toEqual({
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
    });
    expect(c.items.map((i) => [i.nombre, i.es_promo, i.puntos_sumados])).toEqual([
      ['Pan', false, 2],
      ['Queso', false, 10],
      ['Pan', false, 2],
      ['Factura', true, 2],
      ['Factura (GRATIS)', true, 0],
    ]);
    // both products named Pan lose both Pan lines; promoted lines take no stock
    expect(c.stock).toEqual([
      { productoId: 'p1', cantidad: 5 },
      { productoId: 'p1bis', cantidad: 5 },
      { productoId: 'p2', cantidad: 0.5 },
    ]);
  });

  it('a mixed sale with a customer carries the split and the points', () => {
    const c = contenidoLoteVenta(
      venta({
        cliente: { id: 'u1' },
        medioPago: 'mixto',
        pagoMixto: { activo: true, efectivo: 300, mp: 400, electronico: 0 },
      }),
      new Map(),
      M,
    );
    expect(c.transaccion).toMatchObject({
      usuario_id: 'u1',
      cliente_nombre: 'Cliente',
      total_puntos_sumados: 12,
      medio_pago: 'mixto',
      pago_mixto: true,
      monto_efectivo: 300,
      monto_mp: 400,
      monto_electronico: 0,
    });
    expect(c.stock).toEqual([]);
  });

  it('a single method carries no split fields', () => {
    const c = contenidoLoteVenta(venta({ medioPago: 'electronico' }), productos, M);
    expect(c.transaccion).not.toHaveProperty('pago_mixto');
    expect(c.transaccion).not.toHaveProperty('monto_efectivo');
  });
});

describe('receipt', () => {
  const negocio = { id: 'neg', nombre: 'La Espiga', titular: 'Juan', cuit: '20-1', direccion: 'Calle 1' };
  it.each([
    [true, 'Juan', '20-1'],
    [false, '', ''],
  ])('fiscal data shown=%s', (mostrar, titular, cuit) => {
    const r = comprobanteCompra(
      venta({ cliente: { id: 'u1' } }),
      { ...negocio, mostrar_fiscal: mostrar },
      1000,
      't1',
      M,
    );
    expect([r.negocio_titular, r.negocio_cuit]).toEqual([titular, cuit]);
    expect(r).toMatchObject({
      negocio_color: '#6366f1',
      negocio_logo: '',
      negocio_direccion: 'Calle 1',
      numero_factura: 1000,
      transaccion_id: 't1',
      tipo: 'compra',
      total_monto: 700,
      total_puntos: 12,
    });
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
