// The only way the page reaches the shell: each channel is a page binding named like it.
import type { NombreCanal, RespuestaCanal, SolicitudCanal } from '../compartido/canales';

type Binding = (payload?: unknown) => Promise<unknown>;

/**
 * Makes the payload mandatory or forbidden by channel: a void request gives an empty tuple, so
 * invocarCanal('check-online') compiles and an extra argument does not.
 */
type ArgsCanal<N extends NombreCanal> = SolicitudCanal<N> extends void ? [] : [payload: SolicitudCanal<N>];

function mensajeDe(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string') {
    return (e as { message: string }).message;
  }
  return String(e);
}

export async function invocarCanal<N extends NombreCanal>(
  nombre: N,
  ...args: ArgsCanal<N>
): Promise<RespuestaCanal<N>> {
  const binding = (window as unknown as Record<string, unknown>)[nombre];
  if (typeof binding !== 'function') {
    throw new Error(`El canal "${nombre}" no está disponible: la página no corre dentro de Brelvia.`);
  }
  try {
    // Decided by argument count, not by value, so a payload that happens to be undefined is still
    // passed on.
    const r = args.length > 0 ? (binding as Binding)(args[0]) : (binding as Binding)();
    // The await must stay inside the try, or a rejected promise would skip the catch.
    return (await r) as RespuestaCanal<N>;
  } catch (e) {
    throw new Error(mensajeDe(e), { cause: e });
  }
}
