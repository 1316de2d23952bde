// Renderer-wide state: the business and the cashier every subsystem reads. Features mutate it
// through this one object (module bindings cannot be reassigned from outside), so every reader
// sees the same value. What one subsystem alone uses lives in that subsystem (the counter's in
// mostrador/venta/estado-venta.ts).
import type { Negocio, CajeroActual } from '../compartido/modelos/sesion';

export interface EstadoRenderer {
  negocioActual: Negocio | null;
  cajeroActual: CajeroActual | null;
}

function inicial(): EstadoRenderer {
  return {
    negocioActual: null,
    cajeroActual: null,
  };
}

export const estado: EstadoRenderer = inicial();

/** Declares the renderer-wide state with its initial values (first thing the renderer does). */
export function prepararRenderer(): void {
  Object.assign(estado, inicial());
}
