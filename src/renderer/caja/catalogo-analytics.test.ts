// @vitest-environment happy-dom
// The analytics' catalogue against the real local cloud: read once, then kept current range by
// range (a change, a product before the first id and between two ranges, a deletion), in the
// order of a plain read, and dropped with the business.
import { afterAll, describe, expect, it, vi } from 'vitest';

const servidor = vi.hoisted(() => ({ cerrar: async () => {} }));

/** Listeners open now, through the facade. */
const oyentes = vi.hoisted(() => ({ abiertos: 0 }));

vi.mock('../nube', async (original) => {
  const m = await original<typeof import('../nube')>();
  return {
    ...m,
    onSnapshot: (...a: unknown[]) => {
      const dejar = (m.onSnapshot as (...x: unknown[]) => () => void)(...a);
      oyentes.abiertos++;
      let abierto = true;
      return () => {
        if (abierto) oyentes.abiertos--;
        abierto = false;
        dejar();
      };
    },
  };
});

vi.mock('../firebase-config', async () => {
  const { abrirNubeDePrueba, REGLAS_ABIERTAS } = await import('../../../pruebas/unidad/nube-real');
  const nube = await abrirNubeDePrueba(REGLAS_ABIERTAS, 'brelvia-catalogo-analytics-');
  servidor.cerrar = () => nube.cerrar();
  return { db: nube.cliente().db };
});

import { collection, deleteDoc, doc, documentId, getDocs, orderBy, query, setDoc, writeBatch } from '../nube';
import { db } from '../firebase-config';
import { limpiarEstadoNegocio } from '../pagina/negocio-cambio';
import { productosAnalytics } from './catalogo-analytics';

afterAll(() => servidor.cerrar());

/** Products as a plain read gives them: name, cost, sector, by id. */
async function leidos(negocioId: string) {
  const s = await getDocs(query(collection(db, 'negocios', negocioId, 'productos'), orderBy(documentId())));
  return s.docs.map((d) => {
    const p = d.data();
    return { nombre: p['nombre'], precio_costo: p['precio_costo'], sector: p['sector'] };
  });
}

async function sembrar(negocioId: string, n: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < n; i += 500) {
    const b = writeBatch(db);
    for (let j = i; j < Math.min(n, i + 500); j++) {
      const id = `m${String(j).padStart(5, '0')}`;
      ids.push(id);
      b.set(doc(db, 'negocios', negocioId, 'productos', id), {
        nombre: `Producto ${j}`,
        precio_costo: j,
        sector: j % 2 ? 'Almacén' : 'Bebidas',
        precio: j * 2,
        stock: 10,
      });
    }
    await b.commit();
  }
  return ids;
}

describe('the analytics catalogue', () => {
  it('is read once, then follows changes in every range, in the order of a plain read', async () => {
    const neg = 'neg-cat-1';
    // Four ranges of 500 ids, the last one short.
    const ids = await sembrar(neg, 1_600);
    expect(await productosAnalytics(neg)).toEqual(await leidos(neg));

    const ruta = (id: string) => doc(db, 'negocios', neg, 'productos', id);
    await setDoc(ruta(ids[700]!), { precio_costo: 999, sector: 'Fiambrería' }, { merge: true });
    await setDoc(ruta('a0000'), { nombre: 'Antes de todo', precio_costo: 1 });
    // Between the first range's last id and the second's first.
    await setDoc(ruta(`${ids[499]!}5`), { nombre: 'Entre dos', precio_costo: 2 });
    await setDoc(ruta('z9999'), { nombre: 'Después de todo', precio_costo: 3 });
    await deleteDoc(ruta(ids[1_200]!));
    const esperado = await leidos(neg);
    expect(esperado).toHaveLength(1_602);
    await vi.waitFor(async () => expect(await productosAnalytics(neg)).toEqual(esperado), {
      timeout: 5_000,
    });
  });

  it('belongs to one business: another one, or a sign-out, starts again', async () => {
    await sembrar('neg-cat-2', 3);
    expect((await productosAnalytics('neg-cat-2')).map((p) => p.nombre)).toEqual([
      'Producto 0',
      'Producto 1',
      'Producto 2',
    ]);
    expect(oyentes.abiertos).toBe(1);
    // A sign-out (or another account) lets go of every range's listener.
    limpiarEstadoNegocio();
    expect(oyentes.abiertos).toBe(0);
    await setDoc(doc(db, 'negocios', 'neg-cat-2', 'productos', 'm00001'), { nombre: 'Cambiado' });
    expect((await productosAnalytics('neg-cat-2')).map((p) => p.nombre)).toContain('Cambiado');
    // An empty catalogue is one range of everything; the business before it is let go.
    expect(await productosAnalytics('neg-cat-vacio')).toEqual([]);
    expect(oyentes.abiertos).toBe(1);
    await setDoc(doc(db, 'negocios', 'neg-cat-vacio', 'productos', 'x'), { nombre: 'Primero' });
    await vi.waitFor(async () =>
      expect((await productosAnalytics('neg-cat-vacio')).map((p) => p.nombre)).toEqual(['Primero']),
    );
  });
});
