/*
 * Runs the decision about a live sale found at load through a table of documents, then rebuilds a
 * paid document as a sale. Each row pairs one document with the two facts about it (recorded, held
 * by the outbox) and the single decision expected. The documents spread `activa` and `mp`, so a
 * row shows just what differs from an ordinary active sale.
 */
import { describe, expect, it } from 'vitest';
import {
  decidirRecuperacion,
  lineasDeDocumento,
  ventaDeDocumento,
  type DecisionRecuperacion,
  type HechosRecuperacion,
} from './recuperacion';
import { linea as nuevaLinea, lineaGratis } from '../../../../../pruebas/unidad/registros';

type Caso = [string, Record<string, unknown>, HechosRecuperacion, DecisionRecuperacion];

const linea = nuevaLinea();
const activa = { estado: 'activa', venta_id: 'v1', items: [linea], medio_pago: 'efectivo' };
/**
 * Lacks `mp_confirmado`, which `pagadaSinRegistrar` wants strictly true; the rows add it, and one
 * blanks the reference to show that the flag alone is not enough.
 */
const mp = { ...activa, medio_pago: 'mercadopago', mp_link_pago: 'https://l', mp_external_ref: 'neg_1' };
const nada = { registrada: false, enSalida: false };

describe('a live sale found at a counter load', () => {
  it.each<Caso>([
    ['recorded: closed, never offered', activa, { registrada: true, enSalida: false }, 'cerrar'],
    [
      'confirmed, not recorded yet: left to the outbox',
      activa,
      { registrada: false, enSalida: true },
      'en-salida',
    ],
    [
      'paid by Mercado Pago, not recorded: recorded',
      { ...mp, mp_confirmado: true },
      nada,
      'registrar-pagada',
    ],
    [
      'unpaid Mercado Pago sale nobody confirmed: offered back',
      { ...mp, mp_confirmado: false },
      nada,
      'preguntar',
    ],
    ['a cash sale nobody confirmed: offered back', activa, nada, 'preguntar'],
    [
      'a customer and no lines: offered back',
      { estado: 'activa', cliente_id: 'u1', items: [] },
      nada,
      'preguntar',
    ],
    [
      '"paid" with no link reference: offered back',
      { ...mp, mp_external_ref: '', mp_confirmado: true },
      nada,
      'preguntar',
    ],
    ['empty', { estado: 'activa', items: [] }, nada, 'nada'],
    ...['cerrada', 'cancelada', 'mp_timeout'].map((estado): Caso => [
      `state ${estado}`,
      { ...activa, estado },
      nada,
      'nada',
    ]),
  ])('%s', (_n, d, hechos, decision) => {
    expect(decidirRecuperacion(d, hechos)).toBe(decision);
  });

  it('a paid document becomes the sale it shows, with its own reference', () => {
    const d = {
      ...mp,
      mp_confirmado: true,
      cliente_id: 'u1',
      cliente_nombre: '',
      cajero_nombre: 'Ana',
      items: [linea, lineaGratis('Pan (GRATIS)')],
    };
    // The empty `cliente_nombre` falls back to "Cliente", while the absent `cajero_caja` becomes
    // an empty string, not undefined.
    expect(ventaDeDocumento(d, 'neg', true)).toMatchObject({
      negocioId: 'neg',
      cliente: { id: 'u1', nombre: 'Cliente' },
      totalMonto: 200,
      totalPuntos: 2,
      medioPago: 'mercadopago',
      externalRef: 'neg_1',
      cajeroNombre: 'Ana',
      cajeroCaja: '',
    });
    // Points off zeroes the total alone; the rebuilt lines still carry their own points.
    expect(ventaDeDocumento(d, 'neg', false).totalPuntos).toBe(0);
    expect(lineasDeDocumento(d)[1]).toEqual(lineaGratis('Pan (GRATIS)'));
  });
});
