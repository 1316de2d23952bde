/*
 * Exercises promotions from the modal's raw texts to changes in a stored list. Building cases
 * start from one valid discount and override only the fields under test, so a result can be traced
 * to that change. Label and count cases use partial records, as stored data may lack fields. The
 * list cases build their entries with construirPromo, then apply pauses and deletions to the array
 * returned by the previous call, as happens when the list is read again after each write.
 */
import { describe, expect, it } from 'vitest';
import type { PromoProducto } from '../../../../compartido/modelos/catalogo';
import {
  alternarPromo,
  construirPromo,
  contarPromos,
  etiquetaTipoPromo,
  lineaTipoPromo,
  quitarPromo,
  TEXTO_FALTA_DESCRIPCION,
  TEXTO_FALTA_GRATIS,
  TEXTO_FALTA_MINIMO,
  TEXTO_PORCENTAJE_INVALIDO,
  type EntradaPromo,
} from './promos';

/**
 * Valid as it stands; productoGratis is null, so switching only the kind to otro_producto_gratis
 * is enough to trigger the missing-product refusal.
 */
const base: EntradaPromo = {
  tipo: 'descuento',
  minimo: '2',
  descripcion: 'Llevando 2 kg 20% off',
  porcentaje: '20',
  multiplicador: '3',
  productoGratis: null,
};

describe('construirPromo', () => {
  // Fields belonging to another kind are neutralised, not refused: a 2x1 with 50 typed as
  // percentage stores 0, and a discount stores a points factor of 1 although the form holds 3.
  it.each<[string, Partial<EntradaPromo>, Partial<PromoProducto>]>([
    [
      'discount',
      {},
      { tipo: 'descuento', cantidad_minima: 2, descuento_porcentaje: 20, multiplicador_puntos: 1 },
    ],
    [
      'discount with comma',
      { porcentaje: '12,5', minimo: '1,5' },
      { descuento_porcentaje: 12.5, cantidad_minima: 1.5 },
    ],
    [
      '2x1 ignores the percentage',
      { tipo: '2x1', porcentaje: '50' },
      { descuento_porcentaje: 0, multiplicador_puntos: 1 },
    ],
    [
      'points: no minimum, chosen factor',
      { tipo: 'puntos_multiplicados', minimo: '' },
      { cantidad_minima: 0, descuento_porcentaje: 0, multiplicador_puntos: 3, producto_gratis_id: '' },
    ],
    [
      'points: unreadable factor is 2',
      { tipo: 'puntos_multiplicados', multiplicador: 'x' },
      { multiplicador_puntos: 2 },
    ],
    [
      'other product free',
      { tipo: 'otro_producto_gratis', productoGratis: { id: 'p9', nombre: 'Café' } },
      { producto_gratis_id: 'p9', producto_gratis_nombre: 'Café', multiplicador_puntos: 1, activa: true },
    ],
    ['negative minimum is stored', { tipo: 'producto_gratis', minimo: '-1' }, { cantidad_minima: -1 }],
    ['blanks count as a description', { descripcion: '  ' }, { descripcion: '  ' }],
  ])('%s', (_caso, cambio, esperado) => {
    const r = construirPromo({ ...base, ...cambio });
    // Checked before the cast below, so a refusal fails here and not as a confusing mismatch on
    // undefined.
    expect(r).toHaveProperty('promo');
    expect((r as { promo: PromoProducto }).promo).toMatchObject({ activa: true, ...esperado });
  });

  // The checks run in order and the first failure wins: with minimum 0 and an empty description,
  // the minimum is reported.
  it.each<[string, Partial<EntradaPromo>, string]>([
    ['empty minimum', { minimo: '' }, TEXTO_FALTA_MINIMO],
    ['zero minimum', { minimo: '0', descripcion: '' }, TEXTO_FALTA_MINIMO],
    ['letters as minimum', { minimo: 'dos' }, TEXTO_FALTA_MINIMO],
    ['empty description', { descripcion: '' }, TEXTO_FALTA_DESCRIPCION],
    ['empty percentage', { porcentaje: '' }, TEXTO_PORCENTAJE_INVALIDO],
    ['percentage above 100', { porcentaje: '150' }, TEXTO_PORCENTAJE_INVALIDO],
    ['negative percentage', { porcentaje: '-10' }, TEXTO_PORCENTAJE_INVALIDO],
    ['free product not chosen', { tipo: 'otro_producto_gratis' }, TEXTO_FALTA_GRATIS],
  ])('refuses %s', (_caso, cambio, texto) => {
    expect(construirPromo({ ...base, ...cambio })).toEqual({ error: texto });
  });

  it('accepts exactly 100 percent', () => {
    // The upper bound is inclusive: 100 passes, while 150 is refused above.
    expect(construirPromo({ ...base, porcentaje: '100' })).toHaveProperty('promo.descuento_porcentaje', 100);
  });
});

describe('overview labels', () => {
  // A missing percentage reads as 0, but a missing points factor reads as 2, matching the default
  // used when building. Unknown kinds get a generic label.
  it.each<[Partial<PromoProducto>, string]>([
    [{ tipo: 'descuento', descuento_porcentaje: 15 }, '🏷 Descuento 15%'],
    [{ tipo: 'descuento' }, '🏷 Descuento 0%'],
    [{ tipo: '2x1' }, '🎯 2x1 / 3x2'],
    [{ tipo: 'producto_gratis' }, '🎁 Mismo producto gratis'],
    [{ tipo: 'otro_producto_gratis', producto_gratis_nombre: '' }, '🎁 Otro producto gratis: -'],
    [{ tipo: 'puntos_multiplicados' }, '⭐ Puntos x2'],
    [{ tipo: 'puntos_multiplicados', multiplicador_puntos: 4 }, '⭐ Puntos x4'],
    [{ tipo: 'raro' }, '⭐ Promoción'],
  ])('%j', (p, texto) => {
    expect(etiquetaTipoPromo(p)).toBe(texto);
  });

  it('adds the minimum with the unit', () => {
    expect(lineaTipoPromo({ tipo: '2x1', cantidad_minima: 2 }, undefined)).toBe(
      '🎯 2x1 / 3x2 · A partir de 2 u',
    );
    // A minimum of 0, as points promotions store, adds no quantity text.
    expect(lineaTipoPromo({ tipo: '2x1', cantidad_minima: 0 }, 'kg')).toBe('🎯 2x1 / 3x2');
  });

  it('counts', () => {
    // Only `activa === true` counts as active, so the record without the field falls among the
    // inactive ones.
    expect(contarPromos([{ activa: true }, { activa: false }, {}])).toEqual({
      activas: 1,
      inactivas: 2,
      total: 3,
    });
  });
});

describe('overview writes against a list read again', () => {
  // The entries differ only in description, which is enough for the matching to tell them apart;
  // `activa` is overridden afterwards because building always sets it to true.
  const p = (descripcion: string, activa = true): PromoProducto => ({
    ...(construirPromo({ ...base, descripcion }) as { promo: PromoProducto }).promo,
    activa,
  });
  const a = p('A');
  const b = p('B');
  const c = p('C');

  it('deleting twice in a row never brings the first one back', () => {
    const tras1 = quitarPromo([a, b, c], 0, a)!;
    expect(tras1.map((x) => x.descripcion)).toEqual(['B', 'C']);
    // The second click was drawn against the old list, where B stood at 1.
    const tras2 = quitarPromo(tras1, 1, b)!;
    // Position 1 now holds C, which does not match B, so the search falls back to B at position 0.
    // Deleting by position alone would have removed C.
    expect(tras2.map((x) => x.descripcion)).toEqual(['C']);
  });

  it('a promotion already gone is left alone', () => {
    // Position 0 holds B, not A, and no other entry matches; null means there is nothing to write,
    // unlike an empty list.
    expect(quitarPromo([b, c], 0, a)).toBeNull();
    expect(alternarPromo([b, c], 0, a)).toBeNull();
  });

  it('pausing twice keeps it paused, and the stored list is not mutated', () => {
    const lista = [a, b];
    const una = alternarPromo(lista, 1, b)!;
    expect(una[1]!.activa).toBe(false);
    expect(lista[1]!.activa).toBe(true);
    // The drawn row b still says active, so the target state is paused again. The paused entry is
    // found anyway because matching ignores `activa`.
    expect(alternarPromo(una, 1, b)![1]!.activa).toBe(false);
    // Passing the entry as redrawn, now paused, is what makes the next click activate it.
    expect(alternarPromo(una, 1, una[1]!)![1]!.activa).toBe(true);
  });
});
