// The catalogue as the analytics use it (each product's name, cost and sector), kept current from
// the first entry on: a shop of 20 000 products was read whole on every entry and every tab,
// about half of what a year of analytics took. It is read once in pages by id, and each page's
// range of ids is then listened to on its own, so that no answer or change delivered holds the
// page's thread for long (one listener on the whole catalogue sends it whole in one message).
import {
  collection,
  documentId,
  endBefore,
  onSnapshot,
  orderBy,
  query,
  startAt,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../nube';
import { db } from '../firebase-config';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { registro } from '../pagina/registro';
import { leerEnPaginas, PAGINA } from '../pagina/paginas';

/** What the analytics read of a product. */
export type ProductoAnalytics = Record<'nombre' | 'precio_costo' | 'sector', unknown>;

const deDoc = (d: QueryDocumentSnapshot): ProductoAnalytics => {
  const p = (d.data() ?? {}) as Record<string, unknown>;
  return { nombre: p['nombre'], precio_costo: p['precio_costo'], sector: p['sector'] };
};

const compararIds = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One range of ids and its products, by id. */
interface Rango {
  productos: Map<string, ProductoAnalytics>;
  /** The ids in order; null once a product came or went. */
  orden: string[] | null;
}

interface Fuente {
  negocioId: string;
  rangos: Rango[];
  /** Settled with every range's first snapshot. */
  lista: Promise<void>;
  dejar: (() => void)[];
  /** A listener failed: the next entry starts again. */
  caida: boolean;
}

let fuente: Fuente | null = null;

function soltar(): void {
  for (const d of fuente?.dejar ?? []) d();
  fuente = null;
}

/** Where each range of ids starts: every `PAGINA`th id of a read in pages (the first: the beginning). */
async function inicios(negocioId: string): Promise<(string | null)[]> {
  const ids = await leerEnPaginas(collection(db, 'negocios', negocioId, 'productos'), (d) => d.id);
  // The first range starts at the beginning, so that a product with a smaller id falls in it.
  const r: (string | null)[] = [null];
  for (let i = PAGINA; i < ids.length; i += PAGINA) r.push(ids[i]!);
  return r;
}

/** Listens to one range of ids; settled with its first snapshot. */
function escucharRango(f: Fuente, limites: QueryConstraint[]): Promise<void> {
  const rango: Rango = { productos: new Map(), orden: null };
  f.rangos.push(rango);
  const q = query(collection(db, 'negocios', f.negocioId, 'productos'), orderBy(documentId()), ...limites);
  return new Promise<void>((listo, fallo) => {
    f.dejar.push(
      onSnapshot(
        q,
        (s) => {
          for (const c of s.docChanges()) {
            if (c.type !== 'modified') rango.orden = null;
            if (c.type === 'removed') rango.productos.delete(c.doc.id);
            else rango.productos.set(c.doc.id, deDoc(c.doc));
          }
          listo();
        },
        (e: unknown) => {
          // A refused listener leaves its range stale: the next entry reads and listens again.
          registro.warn('[ANALYTICS] catálogo en vivo:', e);
          f.caida = true;
          fallo(e);
        },
      ),
    );
  });
}

function abrir(negocioId: string): Fuente {
  const f: Fuente = { negocioId, rangos: [], lista: Promise.resolve(), dejar: [], caida: false };
  f.lista = inicios(negocioId).then(async (desde) => {
    await Promise.all(
      desde.map((d, i) => {
        const hasta = desde[i + 1];
        return escucharRango(f, [
          ...(d !== null ? [startAt(d)] : []),
          ...(hasta !== undefined && hasta !== null ? [endBefore(hasta)] : []),
        ]);
      }),
    );
  });
  return f;
}

let cableado = false;

/** The business's products (name, cost, sector), in the order of a plain read of the collection. */
export async function productosAnalytics(negocioId: string): Promise<ProductoAnalytics[]> {
  if (!cableado) {
    cableado = true;
    alCambiarNegocio(soltar);
  }
  if (fuente?.negocioId !== negocioId || fuente.caida) {
    soltar();
    fuente = abrir(negocioId);
  }
  const f = fuente;
  try {
    await f.lista;
  } catch (e) {
    if (fuente === f) soltar();
    throw e;
  }
  // Names repeat among products: which one a figure takes follows the order of a plain read.
  const r: ProductoAnalytics[] = [];
  for (const rango of f.rangos) {
    rango.orden ??= [...rango.productos.keys()].sort(compararIds);
    for (const id of rango.orden) r.push(rango.productos.get(id)!);
  }
  return r;
}
