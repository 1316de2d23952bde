/*
 * Checks how a mixed payment is rebalanced when one amount is typed, and the text for what is
 * missing or left over. Each balancing case starts from a split, applies one typed text and then
 * feeds the resulting split to textoRestoMixto, so both functions are tested on the same numbers.
 * A separate case chains several keystrokes.
 */
import { describe, expect, it } from 'vitest';
import type { PagoMixto } from '../../../../compartido/modelos/venta';
import { balancearMixto, textoRestoMixto, type CampoMixto } from './mixto';

const pago = (efectivo: number, mp: number, electronico: number): PagoMixto => ({
  activo: true,
  efectivo,
  mp,
  electronico,
});

describe('mixed split balancing', () => {
  // Columns: case name, split before, total, edited field, typed text, expected amounts in the
  // order efectivo, mp, electronico, expected field texts, and remainder text. The edited field is
  // absent from the expected texts.
  it.each<
    [string, PagoMixto, number, CampoMixto, string, [number, number, number], Record<string, string>, string]
  >([
    [
      'switched on then 300 in MP leaves cash whole',
      pago(1234.5, 0, 0),
      1234.5,
      'mp',
      '300',
      [1234.5, 300, 0],
      { electronico: '' },
      'Sobra: $300.00',
    ],
    [
      'cash emptied with the others empty gives all to MP',
      pago(1000, 0, 0),
      1000,
      'efectivo',
      '',
      [0, 1000, 0],
      { mp: '1000.00', electronico: '' },
      '✓ Total cubierto',
    ],
    [
      'MP 300, card empty, 600 cash fills the card',
      pago(0, 300, 0),
      1000,
      'efectivo',
      '600',
      [600, 300, 100],
      { electronico: '100.00' },
      '✓ Total cubierto',
    ],
    [
      '1200 cash on 1000 leaves MP empty',
      pago(0, 0, 0),
      1000,
      'efectivo',
      '1200',
      [1200, 0, 0],
      { mp: '', electronico: '' },
      'Sobra: $200.00',
    ],
    [
      'both others filled: nothing else moves',
      pago(100, 200, 300),
      1000,
      'mp',
      '50',
      [100, 50, 300],
      {},
      'Falta: $550.00',
    ],
    [
      'negative typed amount counts as 0',
      pago(0, 0, 0),
      1000,
      'electronico',
      '-200',
      [1000, 0, 0],
      { efectivo: '1000.00', mp: '' },
      '✓ Total cubierto',
    ],
    [
      'comma decimals are read',
      pago(0, 0, 0),
      100,
      'mp',
      '40,5',
      [59.5, 40.5, 0],
      { efectivo: '59.50', electronico: '' },
      '✓ Total cubierto',
    ],
    [
      'first digit of a typed amount balances at once',
      pago(1000, 0, 0),
      1000,
      'efectivo',
      '6',
      [6, 994, 0],
      { mp: '994.00', electronico: '' },
      '✓ Total cubierto',
    ],
  ])('%s', (_n, antes, total, campo, texto, [e, m, el], campos, resto) => {
    const r = balancearMixto(antes, total, campo, texto);
    expect([r.pago.efectivo, r.pago.mp, r.pago.electronico]).toEqual([e, m, el]);
    expect(r.campos).toEqual(campos);
    expect(textoRestoMixto(total, r.pago).texto).toBe(resto);
  });

  // Each keystroke starts from the split the last one left. At 6, MP gets 1000 - 6 = 994; at 60
  // and 600 MP already holds an amount, so only the card is recomputed, and 1000 - 600 - 994 is
  // held at 0.
  it('continues the digit-by-digit case to 600 / 994 / empty', () => {
    let p = pago(1000, 0, 0);
    for (const t of ['6', '60', '600']) p = balancearMixto(p, 1000, 'efectivo', t).pago;
    expect([p.efectivo, p.mp, p.electronico]).toEqual([600, 994, 0]);
  });
});

describe('remainder text', () => {
  // These sit around the one-cent limit: 0.004 missing still counts as covered, while exactly 0.01
  // either way does not.
  it.each([
    [1000, pago(999.996, 0, 0), '✓ Total cubierto', true],
    [1000, pago(990, 0, 0), 'Falta: $10.00', false],
    [0.1 + 0.2, pago(0.3, 0, 0), '✓ Total cubierto', true],
    [100, pago(99.99, 0, 0), 'Falta: $0.01', false],
    [100, pago(100.01, 0, 0), 'Sobra: $0.01', false],
    [0, pago(0, 0, 0), '✓ Total cubierto', true],
  ])('total %d', (total, p, texto, cubierto) => {
    expect(textoRestoMixto(total, p)).toEqual({ texto, cubierto });
  });
});
