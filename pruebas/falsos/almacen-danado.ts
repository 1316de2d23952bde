// A store as a failing disk or a bad copy leaves it: written whole, then pages past the header
// overwritten. Returns the bytes left in the file, to check that nothing touches them.
import { readFileSync, writeFileSync } from 'node:fs';
import { abrirAlmacen } from '../../src/nube-local/almacen';

export function almacenDanado(archivo: string): Buffer {
  const almacen = abrirAlmacen(archivo);
  almacen.confirmar(
    Array.from({ length: 300 }, (_, i) => ({
      tipo: 'set' as const,
      ruta: `negocios/n/transacciones/t${i}`,
      datos: { monto_cobrado: i, nota: 'x'.repeat(200) },
    })),
  );
  almacen.cerrar();
  const bytes = readFileSync(archivo);
  bytes.fill(0x5a, 4096, Math.min(bytes.length, 4096 * 6));
  writeFileSync(archivo, bytes);
  return bytes;
}
