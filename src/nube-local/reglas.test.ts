/*
 * Runs the rules tables through the local rules alone and adds a few cases the tables do not hold.
 * A row gives the caller, the path, the data and the expected answer; the document at stake is
 * passed as an argument, so the store serves only the rules' own lookups, such as who works for a
 * business. The table blocks share one store that no test writes to, while the cashier index case
 * builds its own because it changes an entry midway.
 */
import { describe, expect, it } from 'vitest';
import { actores, identidad } from '../../pruebas/unidad/actores-reglas';
import {
  DOCUMENTOS,
  actualizacionesDeFaltantes,
  escrituras,
  lecturas,
  lecturasSueltas,
  subidas,
} from '../../pruebas/unidad/tablas-reglas';
import { almacenEnMemoria } from '../../pruebas/falsos/almacen-memoria';
import { crearReglas, rutaObjetoValida } from './reglas';

const id = identidad;

const almacen = almacenEnMemoria(DOCUMENTOS);
const reglas = crearReglas(almacen);

describe('lecturas', () => {
  it.each(lecturas)('%s lee %s (%j) → %s', (actor, ruta, datos, esperado) => {
    expect(reglas.puedeLeer(actores[actor], ruta, datos)).toBe(esperado);
  });

  it.each(lecturasSueltas)('%j lee %s (%j) → %s', (quien, ruta, datos, esperado) => {
    expect(reglas.puedeLeer(quien, ruta, datos)).toBe(esperado);
  });
});

describe('escrituras', () => {
  it.each(escrituras)('%s escribe %s %j → %j: %s', (actor, ruta, antes, despues, esperado) => {
    expect(reglas.puedeEscribir(actores[actor], ruta, antes, despues)).toBe(esperado);
  });
});

describe('updates of a missing document', () => {
  it.each(actualizacionesDeFaltantes)(
    '%s actualiza %s (falta) → %j: %s',
    (actor, ruta, despues, esperado) => {
      // Without the explicit `update`, null before the write would make it a create.
      expect(reglas.puedeEscribir(actores[actor], ruta, null, despues, 'update')).toBe(esperado);
    },
  );

  // The owner may write this path, as the last delete shows, so the three refusals come from the
  // mismatch alone.
  it('what a write is must agree with what it carries', () => {
    const dueno = actores.dueno;
    const ruta = 'negocios/dueno1/productos/p1';
    expect(reglas.puedeEscribir(dueno, ruta, { a: 1 }, { a: 2 }, 'create')).toBe(false);
    expect(reglas.puedeEscribir(dueno, ruta, { a: 1 }, null, 'update')).toBe(false);
    expect(reglas.puedeEscribir(dueno, ruta, { a: 1 }, { a: 2 }, 'delete')).toBe(false);
    expect(reglas.puedeEscribir(dueno, ruta, { a: 1 }, null, 'delete')).toBe(true);
  });
});

describe('subidas', () => {
  it.each(subidas)('%s sube %s → %s', (actor, ruta, esperado) => {
    expect(reglas.puedeSubir(actores[actor], ruta)).toBe(esperado);
  });

  it('object path check refuses dot segments, drive letters and control characters', () => {
    // `a/` fails because splitting it leaves an empty last segment.
    for (const r of ['.', 'a/./b', 'C:/x', 'a\u0000b', '', 'a/']) expect(rutaObjetoValida(r)).toBe(false);
    expect(rutaObjetoValida('negocios/n/tv/1_a b.mp4')).toBe(true);
  });
});

describe('the cashier index decides', () => {
  it('deactivating the index entry takes the business away at once', () => {
    const a = almacenEnMemoria({ 'cajeros_usuarios/c': { negocio_id: 'n', activo: true } });
    const r = crearReglas(a);
    // No filter and no limit, so the answer rests only on who the caller is.
    const q = { padre: 'negocios/n', coleccion: 'productos', filtros: [], orden: [] };
    expect(r.puedeLeer(id('c'), 'negocios/n/productos/p', {})).toBe(true);
    expect(r.puedeConsultar(id('c'), q)).toBe(true);
    // The same `r` is asked again afterwards: the index must be read at each decision, and keeping
    // its answer would fail here.
    a.confirmar([{ tipo: 'update', ruta: 'cajeros_usuarios/c', datos: { activo: false } }]);
    expect(r.puedeLeer(id('c'), 'negocios/n/productos/p', {})).toBe(false);
    expect(r.puedeConsultar(id('c'), q)).toBe(false);
  });
});
