// The analytics' sector and shrinkage tabs and its two reports (PDF and print page).
import { collection, getDocs, query, Timestamp, where } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { el, porId } from '../pagina/dom';
import { resumenesDelRango } from '../pagina/resumenes';
import { productosAnalytics } from './catalogo-analytics';
import { claveDia } from '../comun/fechas';
import { textoO } from '../comun/textos';
import {
  dinero,
  inicioMerma,
  mermaDe,
  sectoresDe,
  textoReconstruccion,
  tituloMotivo,
} from './logica/analytics';
import {
  TITULOS_REPORTE,
  componerPdfAnalytics,
  nombrePdfAnalytics,
  paginaAnalytics,
  type ImagenGrafico,
} from './logica/analytics-reporte';
import { analytics, conPanelGeneralMedible, elementoReal, redibujarGraficos } from './graficos-analytics';
import { registro } from '../pagina/registro';
import { cargarJsPDF } from './pdf';

/**
 * Number of the latest sectors run. A run that finds a higher number after its wait has been
 * overtaken and must not draw.
 */
let corridaSectores = 0;

const datosDe = (d: { data(): unknown }) => (d.data() ?? {}) as Record<string, unknown>;

/**
 * One label and value line of a sector card; the optional class goes on the value alone.
 */
function fila(titulo: string, valor: string, clase = ''): HTMLElement {
  const f = el('div', 'an-sector-fila');
  f.append(el('span', undefined, titulo), el('span', clase, valor));
  return f;
}

/**
 * Reads the product catalogue and the range's daily summaries together, lets sectoresDe group
 * them, and draws one card per sector. The panel is replaced whole each time, so repeated runs do
 * not pile up cards.
 */
export async function cargarAnalyticsSectores(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const mia = ++corridaSectores;
  const caja = porId('analytics-sectores-contenido');
  caja.replaceChildren(el('div', 'an-vacio', 'Cargando...'));
  // Taken once, before any wait. A period change puts a new object in analytics.rango, and the
  // summaries read here must be grouped with the same range they were asked for.
  const rango = analytics.rango;
  try {
    const [productos, datos] = await Promise.all([
      productosAnalytics(negocio.id),
      resumenesDelRango(db, negocio.id, claveDia(rango.desde), claveDia(rango.hasta), undefined, (f) => {
        // Progress of a rebuild, shown only by the newest run so that an older one does not write
        // over its panel.
        if (mia === corridaSectores) caja.replaceChildren(el('div', 'an-vacio', textoReconstruccion(f)));
      }),
    ]);
    // Two separate reasons to drop the result: the tab was opened again, or the shop changed,
    // which does not move this counter.
    if (mia !== corridaSectores || estado.negocioActual?.id !== negocio.id) return;
    const sectores = sectoresDe(datos.resumenes, rango, productos, datos.productosMeses);
    if (sectores.length === 0) {
      caja.replaceChildren(el('div', 'an-vacio', 'No hay ventas en el período seleccionado'));
      return;
    }
    caja.replaceChildren(
      ...sectores.map((s) => {
        const c = el('div', 'an-sector');
        // Sales of 200 with a cost of 150 give a profit of 50 and a margin of 25.0%. With no sales
        // the margin is set to 0, as the division would give NaN or an infinite figure.
        const ganancia = s.ventas - s.costo;
        const margen = s.ventas > 0 ? (ganancia / s.ventas) * 100 : 0;
        c.append(
          el('div', 'an-sector-nombre', `📍 ${s.sector}`),
          el('div', 'an-sector-sub', `${s.cantidad.toFixed(2)} unidades vendidas`),
          fila('Ventas', dinero(s.ventas)),
          fila('Ganancia', dinero(ganancia), 'an-verde'),
          fila('Margen', `${margen.toFixed(1)}%`),
        );
        return c;
      }),
    );
  } catch (e) {
    // The tab keeps "Cargando..." on a failed read.
    registro.warn('[ANALYTICS] sectores:', e);
  }
}

/**
 * Kept apart from the sectors counter, so opening one tab does not cancel the other's load.
 */
let corridaMerma = 0;

/**
 * Unlike the sectors tab, this one does not use the summaries: it queries the shop's "bajas"
 * collection directly and mermaDe adds the records up by reason.
 */
export async function cargarAnalyticsMerma(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const mia = ++corridaMerma;
  const caja = porId('analytics-merma-contenido');
  caja.replaceChildren(el('div', 'an-vacio', 'Cargando...'));
  try {
    // The start is worked out from now and the period in days, not from analytics.rango, and the
    // query has no upper bound.
    const desde = Timestamp.fromDate(inicioMerma(new Date(), analytics.periodo));
    const snap = await getDocs(
      query(collection(db, 'negocios', negocio.id, 'bajas'), where('fecha', '>=', desde)),
    );
    if (mia !== corridaMerma || estado.negocioActual?.id !== negocio.id) return;
    const m = mermaDe(snap.docs.map(datosDe));
    const total = el('div', 'an-sector an-merma-total');
    total.append(
      el('div', 'an-sector-sub', 'Pérdida total por mermas'),
      el('div', 'an-card-valor an-rojo', `-${dinero(m.total)}`),
    );
    // The total card stays above the notice even when there is no reason to list.
    if (m.motivos.length === 0) {
      caja.replaceChildren(total, el('div', 'an-vacio', 'No hay mermas registradas'));
      return;
    }
    caja.replaceChildren(
      total,
      ...m.motivos.map((x) => {
        const c = el('div', 'an-sector an-merma');
        const izq = el('div');
        izq.append(
          el('div', 'an-sector-nombre', tituloMotivo(x.motivo)),
          el('div', 'an-sector-sub', `${x.registros} registros`),
        );
        c.append(izq, el('div', 'an-rojo', `-${dinero(x.costo)}`));
        return c;
      }),
    );
  } catch (e) {
    // Logged only; the panel is left showing whatever it had when the read failed.
    registro.warn('[ANALYTICS] merma:', e);
  }
}

/** The four charts as they are drawn now (laid out first when another tab shows). */
function imagenesGraficos(): ImagenGrafico[] {
  // The redraw and the capture both happen inside the callback, while the general panel can be
  // measured. A canvas in a hidden panel has no layout size to draw at.
  return conPanelGeneralMedible(() => {
    redibujarGraficos();
    return TITULOS_REPORTE.map(([id, titulo]) => {
      const c = elementoReal<HTMLCanvasElement>(id);
      let png: string | null = null;
      try {
        // A canvas with zero width or height does not yield a real PNG from toDataURL, so it
        // counts as having no image. The entry is still returned with its title, which keeps the
        // charts in the order of TITULOS_REPORTE.
        png = c && c.width > 0 && c.height > 0 ? c.toDataURL('image/png') : null;
      } catch {
        // A canvas that refuses to be exported costs the report that one picture, not the others.
        png = null;
      }
      return { titulo, png, ancho: c?.width ?? 0, alto: c?.height ?? 0 };
    });
  });
}

/**
 * Builds the PDF in memory and saves it through a temporary link. If the PDF library does not
 * load, it ends without doing anything.
 */
export async function imprimirAnalytics(): Promise<void> {
  const JsPDF = await cargarJsPDF();
  if (!JsPDF) return;
  const pdf = new JsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  componerPdfAnalytics(pdf, textoO(estado.negocioActual?.nombre, ''), analytics.periodo, imagenesGraficos());
  // Handed over as a download of the app's own page, as every saved document is.
  const a = document.createElement('a');
  a.href = URL.createObjectURL(pdf.output('blob'));
  a.download = nombrePdfAnalytics(new Date());
  document.body.append(a);
  a.click();
  a.remove();
  // The download may still be reading the blob after the click returns, so its URL is released a
  // minute later. Until then the blob stays in memory.
  setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
}

/**
 * Has no await before window.open on purpose of keeping it inside the user's click, since browsers
 * block windows opened later. A blocked window comes back as null and the report is dropped.
 */
export function imprimirAnalyticsPrint(): void {
  const imagenes = imagenesGraficos();
  const ventana = window.open('', '_blank', 'width=1000,height=800');
  if (!ventana) return;
  ventana.document.open();
  ventana.document.write(
    paginaAnalytics(textoO(estado.negocioActual?.nombre, ''), analytics.periodo, imagenes),
  );
  // Closing the stream tells the new window its document is complete, so that it can finish
  // loading.
  ventana.document.close();
}
