// The business's rewards as records, for the catalogue and the redemption dialog.
import { collection, getDocs } from '../nube';
import { db } from '../firebase-config';
import type { Canje } from '../../compartido/modelos/clientes';
import { registro } from '../pagina/registro';

export type CanjeLeido = Canje & { id: string };

/** Every reward of the business, in the store's order (no filter on `activo`). */
export async function leerCanjes(negocioId: string): Promise<CanjeLeido[]> {
  const s = await getDocs(collection(db, 'negocios', negocioId, 'canjes'));
  return s.docs.map((d) => ({ ...(d.data() as Canje), id: d.id }));
}

/** The rewards, or null when they cannot be read (logged; the caller then draws nothing). */
export async function leerCanjesOAvisar(negocioId: string): Promise<CanjeLeido[] | null> {
  try {
    return await leerCanjes(negocioId);
  } catch (e) {
    registro.error('[CANJES] error al leer los canjes:', e);
    return null;
  }
}
