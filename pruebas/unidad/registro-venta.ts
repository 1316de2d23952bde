// Waiting for the counter's recorder in tests: every recording and numbering it started, and
// whatever those started in turn, settled.
import { registrosEnCurso } from '../../src/renderer/mostrador/venta/registro-venta';

/** Resolves once nothing is being recorded. */
export async function registrosTerminados(): Promise<void> {
  while (registrosEnCurso.size) await Promise.all([...registrosEnCurso.values()]);
}
