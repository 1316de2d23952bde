// Invoice numbers against the real local cloud: two tills drawing at once never share a number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirNubeDePrueba, REGLAS_ABIERTAS, type NubeDePrueba } from '../../../../pruebas/unidad/nube-real';
import { doc, getDoc, setDoc } from '../../nube';
import { sacarNumeroFactura } from './facturacion';

let nube: NubeDePrueba;

async function cliente() {
  return nube.cliente().db;
}

beforeAll(async () => {
  nube = await abrirNubeDePrueba(REGLAS_ABIERTAS, 'brelvia-factura-');
});

afterAll(async () => {
  await nube?.cerrar();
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
