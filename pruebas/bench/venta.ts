// The past sale the store benches keep: the fields a shop's screens filter and order on.
import type { MapaCodificado } from '../../src/nube-local/contratos';

/** Seconds of the first bench sale; sale `j` is `j` minutes later. */
export const BASE_S = 1_700_000_000;

export function ventaDeBench(j: number): MapaCodificado {
  return {
    negocio_id: `n${j % 20}`,
    fecha: { $ts: { s: BASE_S + j * 60, n: 0 } },
    total: (j * 37) % 10_000,
    metodo: ['efectivo', 'tarjeta', 'mp'][j % 3]!,
    items: [`p${j % 50}`, `p${(j * 7) % 50}`],
    cliente: { nombre: `Cliente ${j % 1000}`, puntos: j % 300 },
  };
}
