// Mercado Pago sales whose wait ran out, kept for a day in the page's IndexedDB beside the
// outbox (in the app's browser profile, so the watch outlasts a restart): whole, so that a
// payment found later can still record exactly the sale that was confirmed.
import type { EntradaSalida } from './logica/salida';
import { almacenSalidaIndexedDB, almacenSalidaMemoria, type AlmacenSalida } from './salida-ventas';

let almacen: AlmacenSalida | null = null;

function almacenActual(): AlmacenSalida {
  almacen ??=
    typeof indexedDB === 'undefined' ? almacenSalidaMemoria() : almacenSalidaIndexedDB('brelvia-mp-vencidas');
  return almacen;
}

/** Tests: another store, as a new page would find it. */
export function usarAlmacenVencidas(a: AlmacenSalida): void {
  almacen = a;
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
