// Child process for the crash test: commits batches forever until it is killed.
// Each batch writes N documents that share its number and moves a counter.
import { abrirAlmacen } from '../../src/nube-local/almacen';

const [archivo, porLote] = process.argv.slice(2);
const n = Number(porLote);
const almacen = abrirAlmacen(archivo!);
const relleno = 'x'.repeat(2000);
let lote = ((almacen.leer('meta/contador')?.datos.ultimo as number | undefined) ?? 0) + 1;
for (;;) {
  const escrituras = Array.from({ length: n }, (_, j) => ({
    tipo: 'set' as const,
    ruta: `d/${lote}-${j}`,
    datos: { lote, j, relleno },
  }));
  escrituras.push({ tipo: 'set', ruta: 'meta/contador', datos: { ultimo: lote } as never });
  almacen.confirmar(escrituras);
  if (lote % 5 === 0) process.stdout.write(`${lote}\n`);
  lote++;
}
