// Invoice numbers against the real local cloud: two tills drawing at once never share a number.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { iniciarNubeLocal, type NubeLocal } from '../../../nube-local/servidor';
import type { Reglas } from '../../../nube-local/contratos';
import { doc, getDoc, setDoc, inicializarNube } from '../../nube';
import type { ConfigPagina } from '../../../compartido/config-pagina';
import { sacarNumeroFactura } from './facturacion';

const abiertas: Reglas = {
  puedeLeer: () => true,
  puedeConsultar: () => true,
  puedeEscribir: () => true,
  puedeSubir: () => true,
};

let nube: NubeLocal;
let carpeta: string;

async function cliente() {
  const { db } = await inicializarNube({ modo: 'local', nubeUrl: nube.url } as ConfigPagina, {
    WebSocket: WebSocket as never,
  });
  return db;
}

beforeAll(async () => {
  carpeta = mkdtempSync(join(tmpdir(), 'brelvia-factura-'));
  nube = await iniciarNubeLocal({ carpetaDatos: carpeta, puerto: 0, reglas: abiertas });
});

afterAll(async () => {
  await nube?.cerrar();
  rmSync(carpeta, { recursive: true, force: true });
});

describe('invoice counter', () => {
  it('starts at 1000 and follows the stored number', async () => {
    const db = await cliente();
    expect(await sacarNumeroFactura(db, 'negA')).toBe(1000);
    expect(await sacarNumeroFactura(db, 'negA')).toBe(1001);
    await setDoc(doc(db, 'negocios', 'negB', 'config', 'facturacion'), { ultimo_numero: 0 });
    expect(await sacarNumeroFactura(db, 'negB')).toBe(1000);
  });

  it('two tills drawing at the same time get different numbers, none lost', async () => {
    const [a, b] = await Promise.all([cliente(), cliente()]);
    const numeros = await Promise.all(
      Array.from({ length: 10 }, (_, i) => sacarNumeroFactura(i % 2 ? a : b, 'negC')),
    );
    expect(new Set(numeros).size).toBe(10);
    expect([...numeros].sort((x, y) => x - y)).toEqual(Array.from({ length: 10 }, (_, i) => 1000 + i));
    const guardado = await getDoc(doc(a, 'negocios', 'negC', 'config', 'facturacion'));
    expect(guardado.data()).toEqual({ ultimo_numero: 1009 });
  });
});
