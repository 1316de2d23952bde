// The counter's load: the active products into the grid at once, then today's sold counts, the
// live queue and an unfinished sale.
import { collection, getDocs, limit, query, where, Timestamp, type QueryDocumentSnapshot } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import type { Producto } from '../../../compartido/modelos/catalogo';
import { inicioDelDia } from '../../comun/fechas';
import { reemplazarVentasHoyConteo } from './estado-venta';
import { porId } from '../../pagina/dom';
import { esElementoReal } from '../../pagina/guardia';
import { cantidadConteo, claveConteo, cuentaParaHoy } from './logica/grilla';
import { aplicarRedisenoSeccionCobrar, moverFilaAColumnaIzquierda } from './diseno-cobrar';
import { asegurarBotonPagoMixto } from './pagos';
import { escucharFila } from './cliente-venta';
import { recuperarVentaActiva } from './recuperacion';
import { esperarCatalogo, redibujarGrillaCobro, renderizarProductosCobro } from './grilla';

/** After the next frame has been painted. */
function trasPintar(): Promise<void> {
  return new Promise((r) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(r, 0));
    else setTimeout(r, 0);
  });
}

/** Enough cards for the first screen of a wide window, with the rows around it. */
const PRIMERA_PANTALLA = 120;
import { datosDe } from './datos';
import { reanudarRegistros } from './registro-venta';

/** Counts today's sales into a fresh table; a failed read keeps what was counted. */
export async function contarVentasHoy(negocioId: string, ahora = new Date()): Promise<Map<string, number>> {
  const conteo = new Map<string, number>();
  const inicio = inicioDelDia(ahora);
  const inicioMs = inicio.getTime();
  try {
    // Only today's sales can count: asking by either time field reads them all and no other.
    const col = collection(db, 'negocios', negocioId, 'transacciones');
    const desde = Timestamp.fromDate(inicio);
    const [porCreado, porFecha] = await Promise.all([
      getDocs(query(col, where('creado_en', '>=', desde))),
      getDocs(query(col, where('fecha', '>=', desde))),
    ]);
    const vistas = new Map<string, Record<string, unknown>>();
    for (const d of [...porCreado.docs, ...porFecha.docs]) vistas.set(d.id, datosDe(d));
    const deHoy = [...vistas].filter(([, t]) => cuentaParaHoy(t, inicioMs)).map(([id]) => id);
    // One failed read costs only that sale's lines: the rest still count.
    const lecturas = await Promise.allSettled(
      deHoy.map((id) => getDocs(collection(db, 'negocios', negocioId, 'transacciones', id, 'items'))),
    );
    let fallo: unknown = null;
    for (const r of lecturas) {
      if (r.status === 'rejected') {
        fallo ??= r.reason;
        continue;
      }
      for (const d of r.value.docs) {
        const l = datosDe(d);
        const clave = claveConteo(l['nombre']);
        conteo.set(clave, (conteo.get(clave) ?? 0) + cantidadConteo(l['cantidad']));
      }
    }
    if (fallo) console.warn('No se pudieron cargar ventas de hoy:', fallo);
  } catch (e) {
    console.warn('No se pudieron cargar ventas de hoy:', e);
  }
  return conteo;
}

export async function cargarProductosCobro(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // Confirmed sales kept in this computer go on first, whatever the rest of the load does.
  void reanudarRegistros();
  try {
    aplicarRedisenoSeccionCobrar();
  } catch (e) {
    console.error('[COBRAR-MODERNO] error al aplicar estilos:', e);
  }
  moverFilaAColumnaIzquierda();
  setTimeout(moverFilaAColumnaIzquierda, 100);
  asegurarBotonPagoMixto();
  const activos = query(collection(db, 'negocios', negocio.id, 'productos'), where('activo', '==', true));
  const deSnap = (docs: readonly QueryDocumentSnapshot[]) =>
    docs.map((d) => ({ ...datosDe<Producto>(d), id: d.id }));
  // Nothing on screen yet: the first screenful (the catalogue's first products, in the order the
  // whole list will have) is asked for and painted first; only then is the whole catalogue asked
  // for, whose large answer would otherwise hold the page's thread before that paint.
  const primera = estado.todosLosProductos.length === 0;
  const todos = primera
    ? getDocs(query(activos, limit(PRIMERA_PANTALLA)))
        .then(
          (s) => {
            if (estado.todosLosProductos.length === 0 && estado.negocioActual?.id === negocio.id)
              renderizarProductosCobro(deSnap(s.docs), true);
            return trasPintar();
          },
          () => {},
        )
        .then(() => getDocs(activos))
    : getDocs(activos);
  // A search or scan meanwhile waits for the whole catalogue rather than finding nothing.
  if (primera) esperarCatalogo(todos);
  // Today's count travels with the products.
  const conteoHoy = contarVentasHoy(negocio.id);
  // The badges go on whatever the grid shows as soon as the count is in (the first screenful
  // too); a grid drawn later takes them from the table.
  const insignias = conteoHoy.then((conteo) => {
    reemplazarVentasHoyConteo(conteo);
    redibujarGrillaCobro();
    // Only the cards in view are drawn and may carry no badge: this tells that they are in.
    const lista = porId('lista-productos-cobro');
    if (esElementoReal(lista)) lista.dataset.conteoHoy = String(conteo.size);
  });
  try {
    estado.todosLosProductos = deSnap((await todos).docs);
  } catch (e) {
    console.error('[COBRAR] error al cargar productos:', e);
    // The grid keeps what it shows (a first screenful, if this load drew one).
    return;
  }
  renderizarProductosCobro(estado.todosLosProductos);
  await insignias;
  escucharFila();
  await recuperarVentaActiva();
}
