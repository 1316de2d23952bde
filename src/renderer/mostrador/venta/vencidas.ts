// Mercado Pago sales whose wait ran out, kept for a day in the page's IndexedDB beside the
// outbox (in the app's browser profile, so the watch outlasts a restart): whole, so that a
// payment found later can still record exactly the sale that was confirmed.
import type { EntradaSalida } from './logica/salida';
import { almacenSalidaIndexedDB, almacenSalidaMemoria, type AlmacenSalida } from './salida-ventas';

let almacen: AlmacenSalida | null = null;

function almacenDePagina(): AlmacenSalida {
  return typeof indexedDB === 'undefined'
    ? almacenSalidaMemoria()
    : almacenSalidaIndexedDB('brelvia-mp-vencidas');
}

function almacenActual(): AlmacenSalida {
  almacen ??= almacenDePagina();
  return almacen;
}

/** Watches the sales kept on `disco` (the page's own by default), as a new page finds them. */
export function abrirVencidas(disco: AlmacenSalida = almacenDePagina()): void {
  almacen = disco;
}

/** Watches a sale whose wait ran out; on disk before it leaves the outbox. */
export function vigilarVencida(e: EntradaSalida): Promise<void> {
  return almacenActual().poner(e);
}

export async function vencidasDe(negocioId: string): Promise<EntradaSalida[]> {
  return (await almacenActual().todas()).filter((e) => e.negocioId === negocioId);
}

export function dejarDeVigilar(id: string): Promise<void> {
  return almacenActual().quitar(id);
}
