// The labels' own copy of the business's active products: read once on demand, or delivered by
// the section's live listener.
import { collection, getDocs, query, where, type Query } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { mensajeError } from '../comun/textos';
import { estadoCenefas } from './estado-cenefas';
import type { ProductoCenefa } from './logica/ofertas';
import { registro } from '../pagina/registro';

/** The business's products whose `activo` is true (the refresh and the live listener ask the same). */
export function consultaProductosActivos(negocioId: string): Query {
  return query(collection(db, 'negocios', negocioId, 'productos'), where('activo', '==', true));
}

export function comoProductos(docs: readonly { id: string; data(): unknown }[]): ProductoCenefa[] {
  return docs.map((d) => ({ ...((d.data() ?? {}) as object), id: d.id }));
}

export async function leerProductosActivosCenefas(negocioId: string): Promise<ProductoCenefa[]> {
  const snap = await getDocs(consultaProductosActivos(negocioId));
  return comoProductos(snap.docs);
}

/**
 * Puts a fresh list in place of the cache; the current product, when it is still listed, takes
 * its fresh record (so the preview, the print page and the TV read the latest price).
 */
export function reemplazarCache(productos: ProductoCenefa[]): void {
  estadoCenefas.cenefasProductosCache = productos;
  const sel = estadoCenefas.cenefasProductoSel;
  if (sel) {
    const fresco = productos.find((p) => p.id === sel.id);
    if (fresco) estadoCenefas.cenefasProductoSel = fresco;
  }
}

/** The refresh under way, if any: a tab chosen meanwhile waits for its list instead of reading again. */
let refrescoEnCurso: Promise<void> | null = null;

/** Completes when the refresh under way now, if any, has replaced the cache (not later ones). */
export async function esperarRefrescoCenefas(): Promise<void> {
  await refrescoEnCurso;
}

/** Reads the active products once into the cache; a failed read leaves the cache as it was. */
export function refrescarCacheProductosCenefas(): Promise<void> {
  const propio = refrescar().finally(() => {
    if (refrescoEnCurso === propio) refrescoEnCurso = null;
  });
  refrescoEnCurso = propio;
  return propio;
}

async function refrescar(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    const productos = await leerProductosActivosCenefas(negocio.id);
    // Another business signed in meanwhile: its own reads fill the cache.
    if (estado.negocioActual?.id !== negocio.id) return;
    reemplazarCache(productos);
    registro.debug('[CENEFAS] productos refrescados:', productos.length);
  } catch (e) {
    registro.error('[CENEFAS] refrescar productos:', mensajeError(e));
  }
}
