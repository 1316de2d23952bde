// @vitest-environment happy-dom
// Creating and loading the business, with the store faked to record the order of writes.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * State shared by the fakes and the tests: a test seeds `docs` by path, runs the real functions,
 * then reads `escrituras` to see what was written and in which order. It is built with
 * `vi.hoisted` because the `vi.mock` factories are lifted above the imports and need it by then.
 */
const h = vi.hoisted(() => ({
  docs: new Map<string, Record<string, unknown>>(),
  escrituras: [] as string[],
  enVuelo: 0,
  maxEnVuelo: 0,
  fallarEn: -1,
}));

vi.mock('../firebase-config', () => ({ db: {}, auth: {}, storage: {} }));
vi.mock('../nube', () => ({
  doc: (_db: unknown, ...segs: string[]) => ({ path: segs.join('/') }),
  collection: (_db: unknown, ...segs: string[]) => ({ path: segs.join('/') }),
  serverTimestamp: () => '<ts>',
  getDoc: async (ref: { path: string }) => {
    const d = h.docs.get(ref.path);
    return { exists: () => d !== undefined, data: () => d };
  },
  // Records the write but does not add it to `docs`, so a later `getDoc` sees only what a test
  // seeded. Serialising the data makes the field order part of the expected string.
  setDoc: async (ref: { path: string }, datos: Record<string, unknown>) => {
    h.escrituras.push(`set ${ref.path} ${JSON.stringify(datos)}`);
  },
  addDoc: async (col: { path: string }, datos: Record<string, unknown>) => {
    h.enVuelo++;
    h.maxEnVuelo = Math.max(h.maxEnVuelo, h.enVuelo);
    // Keeps each add pending for one timer turn, so adds started together would overlap and push
    // `maxEnVuelo` above 1.
    await new Promise((r) => setTimeout(r, 0));
    h.enVuelo--;
    // The business write is already in the list, so length minus one is the number of products
    // added so far. The default -1 would match only an empty list, which cannot happen once the
    // business is set.
    if (h.escrituras.length - 1 === h.fallarEn) throw new Error('cuota agotada');
    h.escrituras.push(`add ${col.path} ${datos.nombre}`);
    return { id: 'x' };
  },
}));

import { estado } from '../estado';
import { cargarNegocio, guardarNegocio } from './negocio';

beforeEach(() => {
  document.body.innerHTML = '<div id="nombre-negocio-sidebar">Mi negocio</div>';
  h.docs.clear();
  h.escrituras.length = 0;
  h.maxEnVuelo = 0;
  h.fallarEn = -1;
  estado.negocioActual = null;
});

describe('guardarNegocio', () => {
  it('escribe el negocio tal cual y después sus productos, de a uno y en orden', async () => {
    await guardarNegocio('u1', ' Kiosco Sol ', 'comercio');
    expect(h.escrituras).toEqual([
      'set negocios/u1 {"nombre":" Kiosco Sol ","rubro":"comercio","owner_uid":"u1","activo":true,"creado_en":"<ts>"}',
      'add negocios/u1/productos Producto general',
      'add negocios/u1/productos Servicio',
    ]);
    expect(h.maxEnVuelo).toBe(1);
  });

  it('un rubro desconocido crea el negocio sin productos', async () => {
    await guardarNegocio('u1', 'X', 'kiosco');
    expect(h.escrituras).toHaveLength(1);
  });

  it('nunca reemplaza un negocio existente', async () => {
    h.docs.set('negocios/u1', { nombre: 'Viejo' });
    await expect(guardarNegocio('u1', 'Nuevo', 'comercio')).rejects.toMatchObject({ code: 'already-exists' });
    expect(h.escrituras).toEqual([]);
  });

  // With `fallarEn` at 3, the business and three products are recorded, and the fourth add throws:
  // four entries remain. This needs a kind with at least four presets.
  it('se detiene en la primera escritura que falla y deja las anteriores', async () => {
    h.fallarEn = 3;
    await expect(guardarNegocio('u1', 'Pan', 'panaderia')).rejects.toThrow('cuota agotada');
    expect(h.escrituras).toHaveLength(4);
  });
});

describe('cargarNegocio', () => {
  it('carga id y campos y pone el nombre en la barra; uno inexistente no cambia nada', async () => {
    h.docs.set('negocios/u1', { nombre: '<b>Sol</b>', puntos_activo: false });
    await cargarNegocio('u1');
    expect(estado.negocioActual).toEqual({ id: 'u1', nombre: '<b>Sol</b>', puntos_activo: false });
    expect(document.getElementById('nombre-negocio-sidebar')!.textContent).toBe('<b>Sol</b>');
    // A name holding markup must stay literal text; if it were parsed as HTML, a `b` element would
    // exist here.
    expect(document.querySelector('b')).toBeNull();

    await cargarNegocio('otro');
    expect(estado.negocioActual?.id).toBe('u1');
    expect(document.getElementById('nombre-negocio-sidebar')!.textContent).toBe('<b>Sol</b>');
  });
});
