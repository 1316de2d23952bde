// @vitest-environment happy-dom
// PIN hashes against the real local cloud and its real rules: a data folder from an earlier
// version keeps them on the business and on a cashier; the owner's sign-in moves them into the
// owner-only document, where the PIN screen finds them and a cashier account cannot read them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const cuentas = vi.hoisted(() => ({
  url: '',
  dueno: '',
  cajero: '',
  hashDueno: '',
  hashCajero: '',
  cerrar: async () => {},
}));

vi.mock('../firebase-config', async () => {
  const { WebSocket } = await import('ws');
  const { abrirCuentas } = await import('../../nube-local/cuentas');
  const { abrirAlmacen } = await import('../../nube-local/almacen');
  const { iniciarNubeLocal } = await import('../../nube-local/servidor');
  const { inicializarNube } = await import('../nube');
  const { hashearPin } = await import('./logica/pin');
  const carpeta = mkdtempSync(join(tmpdir(), 'brelvia-pines-'));
  const c = abrirCuentas({ carpetaDatos: carpeta });
  cuentas.dueno = (await c.crear('dueno@pan.ar', 'clave-dueno')).uid;
  cuentas.cajero = (await c.crear('caja@pan.ar', 'clave-caja')).uid;
  c.cerrar();
  cuentas.hashDueno = await hashearPin('2468', 1000);
  cuentas.hashCajero = await hashearPin('1357', 1000);
  // As an earlier version left them: hashes on records every cashier account reads.
  const a = abrirAlmacen(join(carpeta, 'nube.sqlite'));
  a.confirmar([
    {
      tipo: 'set',
      ruta: `negocios/${cuentas.dueno}`,
      datos: { nombre: 'Pan', owner_uid: cuentas.dueno, pin_dueno: cuentas.hashDueno },
    },
    {
      tipo: 'set',
      ruta: `negocios/${cuentas.dueno}/cajeros/${cuentas.cajero}`,
      datos: { nombre: 'Ana', activo: true, pin: cuentas.hashCajero },
    },
    {
      tipo: 'set',
      ruta: `cajeros_usuarios/${cuentas.cajero}`,
      datos: { negocio_id: cuentas.dueno, activo: true },
    },
  ]);
  a.cerrar();
  const nube = await iniciarNubeLocal({ carpetaDatos: carpeta, puerto: 0 });
  cuentas.url = nube.url;
  cuentas.cerrar = async () => {
    await nube.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  };
  return inicializarNube({ modo: 'local', nubeUrl: nube.url } as never, { WebSocket: WebSocket as never });
});

import { WebSocket } from 'ws';
import { doc, getDoc, inicializarNube, signInWithEmailAndPassword, terminate, updateDoc } from '../nube';
import { auth } from '../firebase-config';
import { estado } from '../estado';
import { comprobarPinCajero, comprobarPinDueno } from './logica/pin';
import { leerPines, mudarPines } from './pines';

let cajero: ReturnType<typeof inicializarNube>;
beforeAll(async () => {
  await signInWithEmailAndPassword(auth, 'dueno@pan.ar', 'clave-dueno');
  cajero = inicializarNube({ modo: 'local', nubeUrl: cuentas.url } as never, {
    WebSocket: WebSocket as never,
  });
  await signInWithEmailAndPassword(cajero.auth, 'caja@pan.ar', 'clave-caja');
});
afterAll(async () => {
  await terminate(cajero.db);
  await cuentas.cerrar();
});

describe('moving PIN hashes to the owner-only document', () => {
  it("the owner's sign-in moves them; the same PINs still open; a cashier account reads none", async () => {
    const n = cuentas.dueno;
    const leerComoCajero = async (ruta: string) => (await getDoc(doc(cajero.db, ruta))).data() ?? null;
    // Before: any cashier account of the shop can read both hashes.
    expect(await leerComoCajero(`negocios/${n}`)).toMatchObject({ pin_dueno: cuentas.hashDueno });

    estado.negocioActual = { id: n, nombre: 'Pan', pin_dueno: cuentas.hashDueno };
    await mudarPines(n);
    expect(estado.negocioActual).not.toHaveProperty('pin_dueno');

    const pines = await leerPines(n);
    expect(pines).toEqual({ dueno: cuentas.hashDueno, cajeros: { [cuentas.cajero]: cuentas.hashCajero } });
    expect(await comprobarPinDueno(pines.dueno, '2468', '1234')).toBe(true);
    expect(await comprobarPinDueno(pines.dueno, '1234', '1234')).toBe(false);
    expect(
      await comprobarPinCajero(
        { id: cuentas.cajero, activo: true, pin: pines.cajeros![cuentas.cajero] },
        '1357',
      ),
    ).toBe('ok');

    expect(await leerComoCajero(`negocios/${n}`)).not.toHaveProperty('pin_dueno');
    expect(await leerComoCajero(`negocios/${n}/cajeros/${cuentas.cajero}`)).toEqual({
      nombre: 'Ana',
      activo: true,
    });
    await expect(getDoc(doc(cajero.db, `negocios/${n}/privado/pines`))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // Nor can a hash be put back where cashiers read it.
    await expect(updateDoc(doc(cajero.db, `negocios/${n}`), { pin_dueno: 'x' })).rejects.toMatchObject({
      code: 'permission-denied',
    });

    // A second sign-in finds nothing left to move.
    await mudarPines(n);
    expect(await leerPines(n)).toEqual(pines);
  });
});
