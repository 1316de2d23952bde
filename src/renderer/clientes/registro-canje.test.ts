// A redemption against the real local cloud: what it leaves in the store, with the commit's
// reply lost, the commit never sent, and the receipt refused.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

const servidor = vi.hoisted(() => ({ cerrar: async () => {} }));
const fallo = vi.hoisted(() => ({
  proximo: null as 'respuesta-perdida' | 'no-enviado' | null,
  commits: 0,
  /** Reads by path that fail next, as with the network still cut after a lost reply. */
  lecturas: 0,
}));

vi.mock('../nube', async (original) => {
  const { conLotesQueFallan } = await import('../../../pruebas/unidad/lotes-que-fallan');
  const m = conLotesQueFallan(await original<typeof import('../nube')>(), fallo);
  const getDoc = ((ref: never) => {
    if (fallo.lecturas > 0) {
      fallo.lecturas -= 1;
      return Promise.reject(Object.assign(new Error('sin conexión'), { code: 'unavailable' }));
    }
    return m.getDoc(ref);
  }) as typeof m.getDoc;
  return { ...m, getDoc };
});

vi.mock('../firebase-config', async () => {
  const { abrirNubeDePrueba } = await import('../../../pruebas/unidad/nube-real');
  const nube = await abrirNubeDePrueba(
    {
      puedeLeer: () => true,
      puedeConsultar: () => true,
      // A receipt of this shop is refused: the balance in the same batch must stay.
      puedeEscribir: (_q, _r, _a, despues) => !(despues && despues['negocio_nombre'] === 'PROHIBIDO'),
      puedeSubir: () => true,
    },
    'brelvia-canje-',
  );
  servidor.cerrar = () => nube.cerrar();
  return { db: nube.cliente().db };
});

import { collection, doc, getDoc, getDocs, setDoc } from '../nube';
import { db } from '../firebase-config';
import { nuevoIdRecibo, registrarCanje } from './registro-canje';
import type { PedidoCanje } from './logica/canjes';

let n = 0;
let uid = '';
const NEG = 'neg1';

const pedido = (o: Partial<PedidoCanje> = {}): PedidoCanje => ({
  negocio: { id: NEG, nombre: 'Almacén' },
  usuarioId: uid,
  canjeNombre: 'Café',
  costo: 8,
  cajeroNombre: 'Ana',
  ...o,
});

async function saldo(): Promise<unknown> {
  return (await getDoc(doc(db, 'puntos_por_negocio', `${uid}_${NEG}`))).data()?.['total_puntos'];
}

async function recibos(): Promise<Record<string, unknown>[]> {
  return (await getDocs(collection(db, 'usuarios', uid, 'comprobantes'))).docs.map(
    (d) => (d.data() ?? {}) as Record<string, unknown>,
  );
}

beforeEach(async () => {
  n += 1;
  uid = `u${n}`;
  fallo.proximo = null;
  fallo.commits = 0;
  fallo.lecturas = 0;
  await setDoc(doc(db, 'puntos_por_negocio', `${uid}_${NEG}`), {
    usuario_id: uid,
    negocio_id: NEG,
    total_puntos: 10,
  });
});

afterAll(async () => {
  await servidor.cerrar();
});

describe('a redemption', () => {
  it('lowers the balance and leaves the receipt, with the server time on both', async () => {
    expect(await registrarCanje(pedido({ costo: 10 }))).toEqual({ aplicado: true });
    expect(await saldo()).toBe(0);
    const [r, ...otros] = await recibos();
    expect(otros).toEqual([]);
    expect(r).toMatchObject({ tipo: 'canje', total_puntos: -10, cajero_nombre: 'Ana', negocio_id: NEG });
    expect(r!['fecha']).toBeTruthy();
    const s = (await getDoc(doc(db, 'puntos_por_negocio', `${uid}_${NEG}`))).data()!;
    expect(s['ultima_actividad']).toBeTruthy();
  });

  it.each([
    ['a balance that fell below the cost', 7.9],
    ['a customer with no balance here', null],
  ])('refuses %s and writes nothing', async (_n, queda) => {
    if (queda === null) uid = `${uid}-sin`;
    else
      await setDoc(doc(db, 'puntos_por_negocio', `${uid}_${NEG}`), { total_puntos: queda }, { merge: true });
    expect(await registrarCanje(pedido())).toEqual({ aplicado: false, saldo: queda ?? 0 });
    expect(await saldo()).toBe(queda ?? undefined);
    expect(await recibos()).toEqual([]);
  });

  it('two redemptions one after the other from the same list: the second is refused', async () => {
    expect(await registrarCanje(pedido())).toEqual({ aplicado: true });
    expect(await registrarCanje(pedido())).toEqual({ aplicado: false, saldo: 2 });
    expect(await saldo()).toBe(2);
    expect(await recibos()).toHaveLength(1);
  });

  it('two tills redeeming at the same moment: only one is applied, the other sees the balance', async () => {
    const r = await Promise.all([registrarCanje(pedido()), registrarCanje(pedido())]);
    expect(r.filter((x) => x.aplicado)).toHaveLength(1);
    expect(r.find((x) => !x.aplicado)).toEqual({ aplicado: false, saldo: 2 });
    expect(await saldo()).toBe(2);
    expect(await recibos()).toHaveLength(1);
  });

  it('a commit whose reply was lost counts once, and is not reported as a failure', async () => {
    fallo.proximo = 'respuesta-perdida';
    expect(await registrarCanje(pedido())).toEqual({ aplicado: true });
    expect(fallo.commits).toBe(1);
    expect(await saldo()).toBe(2);
    expect(await recibos()).toHaveLength(1);
  });

  it('a commit that never reached the store fails and leaves everything as it was', async () => {
    fallo.proximo = 'no-enviado';
    await expect(registrarCanje(pedido())).rejects.toThrow('sin conexión');
    expect(await saldo()).toBe(10);
    expect(await recibos()).toEqual([]);
  });

  it('a refused receipt takes the balance decrease down with it', async () => {
    await expect(registrarCanje(pedido({ negocio: { id: NEG, nombre: 'PROHIBIDO' } }))).rejects.toThrow();
    expect(await saldo()).toBe(10);
    expect(await recibos()).toEqual([]);
  });

  it.each([
    ['a lost reply, asked after', 'respuesta-perdida', 0, { aplicado: true }],
    ['a lost reply, the store out of reach after', 'respuesta-perdida', 1, { aplicado: 'sin-saber' }],
    ['a commit never sent, asked after', 'no-enviado', 0, 'lanza'],
    ['a commit never sent, the store out of reach after', 'no-enviado', 1, { aplicado: 'sin-saber' }],
  ] as const)(
    '%s: the retry under the same id settles it, charged once',
    async (_n, modo, lecturas, primero) => {
      const id = nuevoIdRecibo(uid);
      fallo.proximo = modo;
      fallo.lecturas = lecturas;
      const intento = registrarCanje(pedido(), id);
      if (primero === 'lanza') await expect(intento).rejects.toThrow('sin conexión');
      else expect(await intento).toMatchObject(primero);
      const llego = modo === 'respuesta-perdida';
      expect(await registrarCanje(pedido(), id)).toEqual(
        llego ? { aplicado: true, repetido: true } : { aplicado: true },
      );
      expect(await registrarCanje(pedido(), id)).toEqual({ aplicado: true, repetido: true });
      expect(await saldo()).toBe(2);
      const ids = (await getDocs(collection(db, 'usuarios', uid, 'comprobantes'))).docs.map((d) => d.id);
      expect(ids).toEqual([id]);
    },
  );

  it('24 redemptions, every reply lost and half the checks cut: each charged exactly once', async () => {
    await setDoc(doc(db, 'puntos_por_negocio', `${uid}_${NEG}`), { total_puntos: 1000 }, { merge: true });
    let cobros = 0;
    for (let i = 0; i < 24; i++) {
      const id = nuevoIdRecibo(uid);
      fallo.proximo = 'respuesta-perdida';
      fallo.lecturas = i % 2;
      // The cashier clicks "Aplicar" until told it is done, as the dialog lets them.
      for (let clics = 0; ; clics++) {
        const r = await registrarCanje(pedido({ costo: 10 }), id);
        expect(clics).toBeLessThan(2);
        if (r.aplicado === true) break;
      }
      cobros += 1;
    }
    expect(await saldo()).toBe(1000 - 10 * cobros);
    expect(await recibos()).toHaveLength(24);
    const s = (await getDoc(doc(db, 'puntos_por_negocio', `${uid}_${NEG}`))).data()!;
    expect(s['canjes_recientes']).toHaveLength(20);
  });
});
