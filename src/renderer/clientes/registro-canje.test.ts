// A redemption against the real local cloud: what it leaves in the store, with the commit's
// reply lost, the commit never sent, and the receipt refused.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';

const servidor = vi.hoisted(() => ({ cerrar: async () => {} }));
const fallo = vi.hoisted(() => ({ proximo: null as 'respuesta-perdida' | 'no-enviado' | null, commits: 0 }));

vi.mock('../nube', async (original) => {
  const { conLotesQueFallan } = await import('../../../pruebas/unidad/lotes-que-fallan');
  return conLotesQueFallan(await original<typeof import('../nube')>(), fallo);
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
import { registrarCanje } from './registro-canje';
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
});
