// The counter's load: the active products into the grid at once, then today's sold counts, the
// live queue and an unfinished sale.
import { collection, getDocs, limit, query, where, type QueryDocumentSnapshot } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import type { Producto } from '../../../compartido/modelos/catalogo';
import { resumenDeHoy } from '../../pagina/resumenes';
import { conteoDeResumen } from '../../comun/resumen-dia';
import { mostrador, reemplazarVentasHoyConteo } from './estado-venta';
import { porId } from '../../pagina/dom';
import { claveConteo } from './logica/grilla';
import { asegurarBotonPagoMixto } from './pagos';
import { escucharFila } from './cliente-venta';
import { recuperarVentaActiva } from './recuperacion';
import { revisarPagosTardios } from './pagos-tardios';
import { datosDe } from './datos';
import { reanudarRegistros } from './registro-venta';
import { catalogoLeido, esperarCatalogo, redibujarGrillaCobro, renderizarProductosCobro } from './grilla';
import { registro } from '../../pagina/registro';

/** After the next frame has been painted. */
function trasPintar(): Promise<void> {
  return new Promise((r) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(r, 0));
    else setTimeout(r, 0);
  });
}

/** Enough cards for the first screen of a wide window, with the rows around it. */
const PRIMERA_PANTALLA = 120;
/** The longest the whole catalogue waits for today's count. */
const ESPERA_CONTEO_MAXIMA = 1_000;

/** Today's sold counts from today's summary, into a fresh table; a failed read counts nothing. */
export async function contarVentasHoy(negocioId: string, ahora = new Date()): Promise<Map<string, number>> {
  try {
    const r = await resumenDeHoy(db, negocioId, ahora);
    return r ? conteoDeResumen(r, claveConteo) : new Map();
  } catch (e) {
    registro.warn('No se pudieron cargar ventas de hoy:', e);
    return new Map();
  }
}

export async function cargarProductosCobro(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // Confirmed sales kept in this computer go on first, whatever the rest of the load does.
  void reanudarRegistros();
  asegurarBotonPagoMixto();
  const activos = query(collection(db, 'negocios', negocio.id, 'productos'), where('activo', '==', true));
  const deSnap = (docs: readonly QueryDocumentSnapshot[]) =>
    docs.map((d) => ({ ...datosDe<Producto>(d), id: d.id }));
  // Today's count goes first: its few small reads would otherwise queue behind the whole
  // catalogue's answer (20 000 products: most of a second).
  const conteoHoy = contarVentasHoy(negocio.id);
  const trasConteo = Promise.race([
    conteoHoy.then(() => {}),
    new Promise<void>((r) => setTimeout(r, ESPERA_CONTEO_MAXIMA)),
  ]);
  // Nothing on screen yet: the first screenful (the catalogue's first products, in the order the
  // whole list will have) is asked for and painted first; only then is the whole catalogue asked
  // for, whose large answer would otherwise hold the page's thread before that paint.
  const primera = mostrador.todosLosProductos.length === 0;
  const todos = primera
    ? getDocs(query(activos, limit(PRIMERA_PANTALLA)))
        .then(
          (s) => {
            if (mostrador.todosLosProductos.length === 0 && estado.negocioActual?.id === negocio.id)
              renderizarProductosCobro(deSnap(s.docs), true);
            return trasPintar();
          },
          () => {},
        )
        .then(() => trasConteo)
        .then(() => getDocs(activos))
    : trasConteo.then(() => getDocs(activos));
  // A search or scan meanwhile waits for the whole catalogue rather than finding nothing.
  if (primera) esperarCatalogo(todos);
  // The badges go on whatever the grid shows as soon as the count is in (the first screenful
  // too); a grid drawn later takes them from the table.
  const insignias = conteoHoy.then((conteo) => {
    reemplazarVentasHoyConteo(conteo);
    redibujarGrillaCobro();
    // Only the cards in view are drawn and may carry no badge: this tells that they are in.
    const lista = porId('lista-productos-cobro');
    lista.dataset.conteoHoy = String(conteo.size);
  });
  try {
    mostrador.todosLosProductos = deSnap((await todos).docs);
  } catch (e) {
    registro.error('[COBRAR] error al cargar productos:', e);
    // The grid keeps what it shows (a first screenful, if this load drew one).
    if (estado.negocioActual?.id === negocio.id) catalogoLeido(negocio.id);
    return;
  }
  renderizarProductosCobro(mostrador.todosLosProductos);
  if (estado.negocioActual?.id === negocio.id) catalogoLeido(negocio.id);
  await insignias;
  escucharFila();
  await recuperarVentaActiva();
  // After the recovery's question, if any: a payment that came for a sale dropped earlier.
  void revisarPagosTardios();
}
