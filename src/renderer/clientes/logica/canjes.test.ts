/*
 * Checks the redemption rules as plain functions, with fixed inputs and exact outputs and no
 * database or screen. The blocks run from whether a balance reaches a cost, through a typed form
 * becoming a stored reward, to the contents of one redemption's writes and the ids kept to
 * recognise a retry. The Spanish texts are compared word for word, so rewording one in canjes.ts
 * fails here. Cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CANJES_RECORDADOS,
  canjeAplicado,
  conCanjeReciente,
  contenidoLoteCanje,
  esCanjeable,
  mensajeCanjeAplicado,
  preguntaCanje,
  textoCosto,
  textoSaldoModal,
  validarCanje,
  type FormularioCanje,
} from './canjes';

describe('affordability', () => {
  // Costs are tried as stored, so 0, -5, the text '10' and NaN all count as "no cost" and even
  // 1000 points cannot buy them. 99.6 against 100 fails because the test uses the unrounded
  // balance.
  it.each<[number, unknown, boolean]>([
    [100, 100, true],
    [100.5, 100, true],
    [99.6, 100, false],
    [12.5, 12.5, true],
    [1000, undefined, false],
    [1000, 0, false],
    [1000, -5, false],
    [1000, '10', false],
    [1000, Number.NaN, false],
    [Number.NaN, 1, false],
  ])('a balance of %d buys a cost of %j: %s', (saldo, costo, si) => {
    expect(esCanjeable(saldo, costo)).toBe(si);
  });

  it('shows the balance rounded and the cost as stored', () => {
    // The same 99.6 that is refused for a cost of 100 reads as 100 here: the text rounds, the rule
    // does not.
    expect(textoSaldoModal(99.6)).toBe('100 puntos disponibles');
    expect(textoCosto(12.5)).toBe('12.5 pts');
    expect(preguntaCanje('Café', 'Lucía', 12.5)).toBe(
      '¿Aplicar canje "Café" a Lucía? Se descontarán 12.5 puntos.',
    );
    expect(mensajeCanjeAplicado(12.5, 'Lucía')).toBe('✓ Canje aplicado. Se descontaron 12.5 puntos a Lucía.');
  });
});

describe('a reward as saved', () => {
  // Starts from a form that passes, so a refusal can only come from the field a case overrides.
  const f = (o: Partial<FormularioCanje>): FormularioCanje => ({
    nombre: 'Café',
    descripcion: '',
    puntos: '100',
    icono: '',
    ...o,
  });

  // An empty cost and 'mucho' get the same words as '0' because both are read as 0; only a real
  // negative reaches the second message.
  it.each<[string, Partial<FormularioCanje>, string]>([
    ['an empty name', { nombre: '   ' }, 'Completá nombre y puntos'],
    ['a cost of 0', { puntos: '0' }, 'Completá nombre y puntos'],
    ['an empty cost', { puntos: '' }, 'Completá nombre y puntos'],
    ['a cost that is no number', { puntos: 'mucho' }, 'Completá nombre y puntos'],
    ['a negative cost', { puntos: '-5' }, 'Los puntos necesarios tienen que ser más que 0'],
    ['a cost past the bound', { puntos: '1e23' }, 'Revisá los puntos necesarios: el máximo es 100000000'],
  ])('refuses %s', (_n, o, error) => {
    expect(validarCanje(f(o))).toEqual({ error });
  });

  it('trims, reads a comma as decimals, and puts 🎁 for an empty icon', () => {
    expect(
      validarCanje(f({ nombre: ' Café ', descripcion: ' con leche ', puntos: '12,5', icono: '  ' })),
    ).toEqual({
      datos: { nombre: 'Café', descripcion: 'con leche', puntos_necesarios: 12.5, icono: '🎁', activo: true },
    });
  });
});

describe('what one redemption writes', () => {
  it('lowers the balance by the cost and leaves a canje receipt of that cost', () => {
    const c = contenidoLoteCanje(
      {
        negocio: { id: 'N1', nombre: 'Almacén' },
        usuarioId: 'U1',
        canjeNombre: 'Café',
        costo: 12.5,
        cajeroNombre: 'Ana',
      },
      'DEC',
      'HORA',
    );
    // The cost appears negated in the item and in the total, while both money amounts stay 0. HORA
    // must land in the balance and the receipt alike.
    expect(c).toEqual({
      saldoId: 'U1_N1',
      saldo: { total_puntos: 'DEC', ultima_actividad: 'HORA' },
      comprobante: {
        negocio_id: 'N1',
        negocio_nombre: 'Almacén',
        tipo: 'canje',
        items: [{ nombre: 'Café', cantidad: 1, unidad: 'unidad', monto: 0, puntos: -12.5 }],
        total_monto: 0,
        total_puntos: -12.5,
        medio_pago: 'canje',
        cajero_nombre: 'Ana',
        fecha: 'HORA',
      },
    });
  });
});

describe('the redemption ids a balance keeps', () => {
  it('adds the new id once, drops the oldest past the limit, and tells a taken id', () => {
    const ids = Array.from({ length: CANJES_RECORDADOS }, (_, i) => `r${i}`);
    expect(conCanjeReciente(undefined, 'a')).toEqual(['a']);
    // The 7 is dropped for not being text, and the repeated 'a' moves to the newest end instead of
    // appearing twice.
    expect(conCanjeReciente(['a', 7, 'b'], 'a')).toEqual(['b', 'a']);
    const despues = conCanjeReciente(ids, 'nuevo');
    // r0 to r19 plus the new id make 21; keeping the last 20 drops r0, which is then no longer
    // recognised below.
    expect([despues.length, despues[0], despues.at(-1)]).toEqual([CANJES_RECORDADOS, 'r1', 'nuevo']);
    expect(canjeAplicado({ canjes_recientes: despues }, 'nuevo')).toBe(true);
    expect(canjeAplicado({ canjes_recientes: despues }, 'r0')).toBe(false);
    expect(canjeAplicado(undefined, 'nuevo')).toBe(false);
  });
});
