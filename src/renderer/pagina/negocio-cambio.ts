// Page state that belongs to one business (a pending logo, a chosen label product, an open
// chat...) must not leak into the next one. Each feature registers its own clean-up here;
// sign-in and sign-out call `limpiarEstadoNegocio` once.
const limpiezas: (() => void)[] = [];

/** Registers a clean-up run whenever the business changes (sign-in of another account, sign-out). */
export function alCambiarNegocio(fn: () => void): () => void {
  limpiezas.push(fn);
  return () => {
    const i = limpiezas.indexOf(fn);
    if (i >= 0) limpiezas.splice(i, 1);
  };
}

/** Runs every registered clean-up; one failing never stops the others. */
export function limpiarEstadoNegocio(): void {
  for (const fn of [...limpiezas]) {
    try {
      fn();
    } catch (e) {
      console.error('[SESION] error al limpiar estado del negocio:', e);
    }
  }
}
