// The counter's load: the active products into the grid at once, then today's sold counts, the
// live queue and an unfinished sale.
import { collection, getDocs, query, where } from '../../nube';
import { db } from '../../firebase-config';
import { estado } from '../../estado';
import type { Producto } from '../../../compartido/modelos/catalogo';
import { resumenDeHoy } from '../../pagina/resumenes';
import { conteoDeResumen } from '../../comun/resumen-dia';
import { reemplazarVentasHoyConteo } from './estado-venta';
import { claveConteo } from './logica/grilla';
import { aplicarRedisenoSeccionCobrar, moverFilaAColumnaIzquierda } from './diseno-cobrar';
import { asegurarBotonPagoMixto } from './pagos';
import { escucharFila } from './cliente-venta';
import { recuperarVentaActiva } from './recuperacion';
import { refrescarGrillaCobro, renderizarProductosCobro } from './grilla';
import { datosDe } from './datos';
import { reanudarRegistros } from './registro-venta';

/** Today's sold counts from today's summary, into a fresh table; a failed read counts nothing. */
export async function contarVentasHoy(negocioId: string, ahora = new Date()): Promise<Map<string, number>> {
  try {
    const r = await resumenDeHoy(db, negocioId, ahora);
    return r ? conteoDeResumen(r, claveConteo) : new Map();
  } catch (e) {
    console.warn('No se pudieron cargar ventas de hoy:', e);
    return new Map();
  }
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
  try {
    const snap = await getDocs(
      query(collection(db, 'negocios', negocio.id, 'productos'), where('activo', '==', true)),
    );
    estado.todosLosProductos = snap.docs.map((d) => ({ ...datosDe<Producto>(d), id: d.id }));
  } catch (e) {
    console.error('[COBRAR] error al cargar productos:', e);
    return;
  }
  // The count's reads go out before the grid is drawn, so they travel while it is.
  const conteoHoy = contarVentasHoy(negocio.id);
  // The grid shows at once; the sold-today badges follow when the count is in.
  renderizarProductosCobro(estado.todosLosProductos);
  reemplazarVentasHoyConteo(await conteoHoy);
  refrescarGrillaCobro();
  escucharFila();
  await recuperarVentaActiva();
}
