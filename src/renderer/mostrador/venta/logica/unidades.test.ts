/*
 * Checks that kilos and litres print with their unit, other units as a count, without
 * floating-point noise.
 */
import { describe, expect, it } from 'vitest';
import { textoCantidadVenta } from './unidades';

describe('quantities by unit kind', () => {
  it('names quantities by unit kind', () => {
    expect(textoCantidadVenta(0.5, 'kg')).toBe('0.5 kg');
    expect(textoCantidadVenta(2, 'unidad')).toBe('x2');
    expect(textoCantidadVenta(0.1 + 0.2, 'litro')).toBe('0.3 litro');
  });
});
