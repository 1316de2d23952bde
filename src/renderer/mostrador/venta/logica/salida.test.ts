/*
 * Checks how a sale becomes an outbox entry and how that entry is then timed and counted.
 * `entradaDeVenta` builds it from the sale and the business, and the payment method sets its first
 * phase. Times and jitter are passed in as plain numbers, so the limits are tested exactly,
 * without a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  contarPorRegistrar,
  entradaDeVenta,
  esperaReintento,
  pagoVencido,
  type EntradaSalida,
} from './salida';
import { venta } from '../../../../../pruebas/unidad/registros';

const negocio = {
  id: 'neg',
  nombre: 'La Espiga',
  mp_access_token: 'APP_USR-secreto',
  pin_dueno: 'hash',
  mostrar_fiscal: true,
  cuit: '20-1',
};

describe('an outbox entry', () => {
  it('keeps a plain copy of the sale and only what its receipt shows of the business', () => {
    // `creado` holds a function, which JSON cannot carry, so the round trip below would fail if
    // the customer were kept whole.
    const cliente = { id: 'u1', nombre: 'Lucía', telefono: '11', creado: { toDate: () => new Date() } };
    const e = entradaDeVenta(venta({ negocioId: 'neg', cliente }), 'v1', negocio, null, 5);
    expect(e).toMatchObject({ id: 'v1', negocioId: 'neg', fase: 'guardar', creadaMs: 5, linkPago: null });
    expect(e.venta.cliente).toEqual({ id: 'u1', nombre: 'Lucía' });
    // The code the counter found goes along: a first balance must carry it.
    const conCodigo = venta({ negocioId: 'neg', cliente: { ...cliente, qr_codigo: 'LU-77' } });
    expect(entradaDeVenta(conCodigo, 'v1', negocio, null, 5).venta.cliente).toEqual({
      id: 'u1',
      nombre: 'Lucía',
      qr_codigo: 'LU-77',
    });
    expect(e.negocio).toEqual({ id: 'neg', nombre: 'La Espiga', mostrar_fiscal: true, cuit: '20-1' });
    expect(JSON.stringify(e)).not.toContain('secreto');
    expect(JSON.parse(JSON.stringify(e))).toEqual(e);
  });

  it('a Mercado Pago sale starts waiting for its payment, for 300 s from the confirmation', () => {
    const e = entradaDeVenta(venta({ medioPago: 'mercadopago' }), 'v', negocio, 'https://l', 1000);
    expect(e.fase).toBe('pago');
    // The limit itself counts as expired; one millisecond earlier the sale still waits.
    expect(pagoVencido(e, 1000 + 299_999)).toBe(false);
    expect(pagoVencido(e, 1000 + 300_000)).toBe(true);
  });

  it('counts the sales of the loaded business not in the store yet', () => {
    const de = (negocioId: string, fase: EntradaSalida['fase']) => ({ negocioId, fase }) as EntradaSalida;
    const todas = [de('a', 'pago'), de('a', 'guardar'), de('a', 'numerar'), de('b', 'guardar')];
    // `pago` and `guardar` count, `numerar` does not; with no business loaded the result is 0.
    expect(contarPorRegistrar(todas, 'a')).toBe(2);
    expect(contarPorRegistrar(todas, undefined)).toBe(0);
  });

  it('retries back off by doubling up to 5 s, spread by jitter', () => {
    // 250 ms doubles per attempt: the fifth gives 4000, the sixth would give 8000 and is cut to
    // 5000. The second argument is the jitter: 1 gives the full wait, 0 halves the first one to
    // 125.
    expect([1, 2, 3, 5, 6, 20].map((n) => esperaReintento(n, 1))).toEqual([250, 500, 1000, 4000, 5000, 5000]);
    expect(esperaReintento(1, 0)).toBe(125);
  });
});
