/*
 * Checks how operators are built from an owner or a cashier record, and how their badge,
 * permissions line and initial are shown. The owner's own account, the owner by PIN and a cashier
 * go through different constructors, and the badge test feeds their results into one formatter.
 * Expected permissions come from a shared cashier record with overrides.
 */
import { describe, expect, it } from 'vitest';
import {
  inicialNombre,
  operadorCajero,
  operadorDueno,
  operadorDuenoPin,
  textoBadgeOperador,
  textoPermisos,
} from './permisos';
import type { CajeroActual, PermisosCajero } from '../../../compartido/modelos/sesion';
import { cajeroActual } from '../../../../pruebas/unidad/registros';

const ninguno: PermisosCajero = cajeroActual().permisos;
const cajero = (p: Partial<PermisosCajero>): CajeroActual => cajeroActual(p);

describe('operadores', () => {
  // The string 'si' is truthy but not `true`, and only a strict `true` grants a permission, so
  // `verCaja` ends up false.
  it('un cajero sin caja ni permisos queda en "Caja 1" sin permisos', () => {
    expect(
      operadorCajero({ id: 'x', nombre: 'Teo', permisos: { verCaja: 'si' as unknown as boolean } }),
    ).toEqual({
      id: 'x',
      nombre: 'Teo',
      caja: 'Caja 1',
      esdueno: false,
      permisos: ninguno,
    });
  });

  it('el dueño por su cuenta lleva nombre_dueno; por PIN siempre "Dueño"', () => {
    expect(operadorDueno('u1', 'Marta').nombre).toBe('Marta');
    expect(operadorDueno('u1', '').nombre).toBe('Dueño');
    expect(operadorDuenoPin()).toMatchObject({ id: '__dueno__', nombre: 'Dueño', caja: '', esdueno: true });
    // The crown depends on the second argument, not on `esdueno`, and an empty `caja` drops the
    // separator too.
    expect(textoBadgeOperador(operadorDueno('u1', 'Marta'), true)).toBe('👑 Marta');
    expect(textoBadgeOperador(operadorDuenoPin(), false)).toBe('👤 Dueño');
    expect(textoBadgeOperador(cajero({}), false)).toBe('👤 Ana · Caja 2');
  });

  // The listed order is that of the label table, not of the object's keys: `cancelarVentas` comes
  // first in the third row yet prints last.
  it.each<[Partial<PermisosCajero> | undefined, string]>([
    [undefined, 'Solo cobrar'],
    [{}, 'Solo cobrar'],
    [{ cancelarVentas: true, verAnalytics: true }, '📊 Analytics · ❌ Cancelar ventas'],
    [
      { verAnalytics: true, verCaja: true, hacerDescuentos: true, cancelarVentas: true },
      '📊 Analytics · 💰 Ver caja · 🏷 Descuentos · ❌ Cancelar ventas',
    ],
  ])('permisos %j se listan como "%s"', (p, texto) => {
    expect(textoPermisos(p)).toBe(texto);
  });

  it.each([
    ['ana', 'A'],
    ['', 'C'],
    [undefined, 'C'],
    ['ñandú', 'Ñ'],
  ])('inicial de %j es %s', (n, i) => {
    expect(inicialNombre(n)).toBe(i);
  });
});
