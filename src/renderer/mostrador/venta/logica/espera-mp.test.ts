/*
 * Checks the arithmetic of the payment wait and the rule for when a live document counts as a
 * payment hint.
 */
import { describe, expect, it } from 'vitest';
import { avisoDePago, finEsperaMP } from './espera-mp';

describe('Mercado Pago wait', () => {
  it('lasts 60 checks 5 s apart from the confirmation', () => {
    expect(finEsperaMP(1_000)).toBe(1_000 + 300_000);
  });

  // Both conditions must hold, the flag and the sale's own reference, because the next sale reuses
  // the same document.
  it.each([
    ['its own reference confirmed', { mp_confirmado: true, mp_external_ref: 'n_1' }, true],
    ['another sale confirmed in the same document', { mp_confirmado: true, mp_external_ref: 'n_2' }, false],
    ['the next sale rewrote the document', { mp_confirmado: true }, false],
    ['not confirmed yet', { mp_confirmado: false, mp_external_ref: 'n_1' }, false],
    ['a missing document', null, false],
  ])('the app hints a payment: %s → %s', (_n, d, aviso) => {
    expect(avisoDePago(d, 'n_1')).toBe(aviso);
  });
});
