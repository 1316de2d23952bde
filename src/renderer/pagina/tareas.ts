// Work started without waiting for it: one failing step is logged and never stops the caller
// (the load-time wiring, a section's loader, a sign-in's background work, a reload after a save).

/** Runs `fn` now; a throw or a rejected promise is logged as "`nombre` falló" and goes no further. */
import { registro } from './registro';

export function sinEsperar(nombre: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === 'function') {
      (r as Promise<unknown>).then(undefined, (e: unknown) => registro.error(`${nombre} falló:`, e));
    }
  } catch (e) {
    registro.error(`${nombre} falló:`, e);
  }
}
