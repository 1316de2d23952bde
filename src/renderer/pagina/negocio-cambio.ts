// Page state that belongs to one business (a pending logo, a chosen label product, an open
// chat...) must not leak into the next one. Each feature registers its own clean-up here;
// sign-in and sign-out call `limpiarEstadoNegocio` once.
import { crearGancho } from './ganchos';

const limpiezas = crearGancho('[SESION] error al limpiar estado del negocio:');

/** Registers a clean-up run whenever the business changes (sign-in of another account, sign-out). */
export function alCambiarNegocio(fn: () => void): () => void {
  return limpiezas.registrar(fn);
}

/** Runs every registered clean-up; one failing never stops the others. */
export function limpiarEstadoNegocio(): void {
  limpiezas.avisar();
}
