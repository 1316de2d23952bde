// The sale in progress changed (a line, the customer, the payment method or its split, a new
// sale): whatever mirrors it elsewhere (the live sale document the customer app follows)
// listens here, so the screens that change the sale never call their mirrors themselves.
import { crearGancho } from '../../pagina/ganchos';

const cambios = crearGancho('[VENTA] error al avisar el cambio de la venta:');

/** Registers a step run after every change of the sale in progress; returns its removal. */
export function alCambiarVenta(fn: () => void): () => void {
  return cambios.registrar(fn);
}

/** Runs every registered step at once, in order; one failing never stops the others. */
export function avisarCambioVenta(): void {
  cambios.avisar();
}
