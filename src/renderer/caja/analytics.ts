// The analytics section's general tab: the range, the cards, the records, the four charts and
// the two lists, all from the daily summaries of the range.
import { collection, doc, getDocs, serverTimestamp, setDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { el, porId } from '../pagina/dom';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { resumenesDelRango } from '../pagina/resumenes';
import { productosAnalytics } from './catalogo-analytics';
import { cederHilo } from '../pagina/tareas';
import { claveDia } from '../comun/fechas';
import { mensajeError, textoDe } from '../comun/textos';
import {
  MESES_NOMBRES,
  aniosSelector,
  dinero,
  fechaCortaRecord,
  figurasDeResumenes,
  mapaCostos,
  periodoDias,
  rangoPara,
  recordsDe,
  textoReconstruccion,
  topPorMonto,
  type FigurasAnalytics,
  type Records,
} from './logica/analytics';
import { cargarAnalyticsMerma, cargarAnalyticsSectores } from './analytics-sectores';
import {
  analytics,
  asegurarToggleDias,
  cargarGraficosDinamico,
  elementoReal,
  redibujarGraficos,
} from './graficos-analytics';
import { registro } from '../pagina/registro';

export {
  cargarGraficosDinamico,
  vincularToggleDiasSemana,
  analyticsRango,
  analyticsPeriodo,
} from './graficos-analytics';

/**
 * Sets the shared range and the period derived from it. When rangoPara gives nothing for the
 * request, the previous range stays and the period is worked out from that one, so the two keep
 * matching.
 */
export function setearRangoAnalytics(modo: string, opts: { mes?: unknown; anio?: unknown } = {}): void {
  const r = rangoPara(modo, opts, new Date());
  if (r) analytics.rango = r;
  analytics.periodo = periodoDias(analytics.rango);
}

/**
 * Mode and button id, used both to wire the buttons and to highlight the active one.
 */
const PERIODOS: [string, string][] = [
  ['mes', 'periodo-mes'],
  ['semestre', 'periodo-semestre'],
  ['anual', 'periodo-anual'],
];

/**
 * The range has to be set first, because the month selector and the load both read it from the
 * shared state.
 */
export function cambiarPeriodoAnalytics(modo: string): void {
  setearRangoAnalytics(modo);
  for (const [m, id] of PERIODOS) elementoReal(id)?.classList.toggle('activo', m === modo);
  asegurarSelectorMesAnio();
  void cargarAnalytics();
}

/**
 * Builds the month and year selects next to the month button the first time they are needed. After
 * that it just shows or hides them and sets them to the current range, so it can be called on
 * every load.
 */
export function asegurarSelectorMesAnio(): void {
  const btnMes = elementoReal('periodo-mes');
  if (!btnMes) return;
  let bloque = elementoReal('analytics-selector-mes');
  if (analytics.rango.modo !== 'mes') {
    // Hidden rather than removed, so the selects and their listeners are reused when the month
    // mode returns.
    if (bloque) bloque.hidden = true;
    return;
  }
  if (!bloque) {
    bloque = el('span');
    bloque.id = 'analytics-selector-mes';
    const mes = el('select');
    mes.id = 'analytics-sel-mes';
    MESES_NOMBRES.forEach((n, i) => {
      const o = el('option', undefined, n);
      // The value is the position in the list: the first month is "0", the second "1". The change
      // handler turns it back into a number for rangoPara.
      o.value = String(i);
      mes.append(o);
    });
    const anio = el('select');
    anio.id = 'analytics-sel-anio';
    for (const a of aniosSelector(new Date())) {
      const o = el('option', undefined, String(a));
      o.value = String(a);
      anio.append(o);
    }
    // Both selects share this handler and it reads both, so changing the year keeps the chosen
    // month and the other way round.
    const cambio = () => {
      setearRangoAnalytics('mes', { mes: Number(mes.value), anio: Number(anio.value) });
      void cargarAnalytics();
    };
    mes.addEventListener('change', cambio);
    anio.addEventListener('change', cambio);
    bloque.append(mes, anio);
    btnMes.after(bloque);
  }
  bloque.hidden = false;
  // Setting value from code does not fire a change event, so bringing the selects up to date here
  // does not start another load.
  porId<HTMLSelectElement>('analytics-sel-mes').value = String(analytics.rango.mes ?? 0);
  porId<HTMLSelectElement>('analytics-sel-anio').value = String(analytics.rango.anio);
}

/**
 * The accepted tab names, which are also the endings of the panel ids.
 */
const PANELES = ['general', 'sectores', 'merma'];

/**
 * An unknown name is refused before anything changes, so the visible panel stays. A known one
 * highlights its button, shows its panel alone and loads it again, even if it was already open.
 */
export function cambiarTabAnalytics(tab: string): void {
  if (!PANELES.includes(tab)) return;
  document.querySelectorAll<HTMLElement>('.analytics-tab-btn').forEach((b) => {
    b.classList.toggle('activo', b.dataset.tab === tab);
  });
  for (const p of PANELES) {
    const panel = elementoReal(`analytics-panel-${p}`);
    if (panel) panel.hidden = p !== tab;
  }
  if (tab === 'sectores') void cargarAnalyticsSectores();
  else if (tab === 'merma') void cargarAnalyticsMerma();
  else void cargarAnalytics();
}

/** Load-time wiring: the range starts as the current month. */
export function cablearAnalytics(): void {
  // Set at wiring time so that the first entry to the section already has a range to load.
  analytics.rango = rangoPara('mes', {}, new Date())!;
  // Another shop's figures never show: its charts and lists go with it.
  alCambiarNegocio(() => {
    // Raising the run number makes vigente false for a load still under way, so it stops at its
    // next check instead of drawing the former shop's figures.
    analytics.corrida++;
    analytics.ultimas = null;
    // Chart.js keeps a canvas tied to its chart until destroy is called, so each chart is
    // destroyed before the map forgets it.
    for (const g of analytics.graficos.values()) g.destroy();
    analytics.graficos.clear();
    for (const id of ['analytics-cards', 'analytics-promos', 'analytics-canjes'])
      elementoReal(id)?.replaceChildren();
  });
}

export function cablearPeriodosAnalytics(): void {
  for (const [modo, id] of PERIODOS) {
    const b = elementoReal(id);
    // The mark on the button keeps a second call from adding a second listener.
    if (!b || b.dataset.ok) continue;
    b.dataset.ok = '1';
    b.addEventListener('click', () => cambiarPeriodoAnalytics(modo));
  }
}

// ------------------------------------------------------------------ the cards

function tarjeta(titulo: string, valor: string, sub?: string, clase = ''): HTMLElement {
  const c = el('div', 'an-card');
  // With no extra class the trim removes the trailing space, leaving just "an-card-valor".
  c.append(el('div', 'an-card-titulo', titulo), el('div', `an-card-valor ${clase}`.trim(), valor));
  if (sub) c.append(el('div', 'an-card-sub', sub));
  return c;
}

/** A record card; without figures (a failed step) both the amount and the date show "—". */
function tarjetaRecord(icono: string, monto: string, titulo: string, fecha: string | null): HTMLElement {
  const c = el('div', 'an-card an-card-record');
  c.append(
    el('div', 'an-card-icono', icono),
    el('div', 'an-card-valor', monto),
    el('div', 'an-card-titulo', titulo),
    el('div', 'an-card-sub', `${fechaCortaRecord(fecha)} · histórico`),
  );
  return c;
}

/**
 * Replaces all the cards with one message. Progress and errors both use it, and dibujarCards later
 * replaces it in turn.
 */
function avisoCards(texto: string, error = false): void {
  porId('analytics-cards').replaceChildren(el('div', `an-card-aviso${error ? ' error' : ''}`, texto));
}

/**
 * The records are null when they could not be saved; the other five cards are drawn from the
 * figures all the same.
 */
function dibujarCards(f: FigurasAnalytics, r: Records | null): void {
  // A total of 9000 over 3 sales gives an average of 3000. With no sales, 0 divided by 0 would be
  // NaN, so a fixed "$0" is shown.
  const promedio = f.ventas > 0 ? dinero(f.total / f.ventas) : '$0';
  porId('analytics-cards').replaceChildren(
    tarjeta('Total ventas', dinero(f.total)),
    tarjeta('Ganancia neta', dinero(f.ganancia), undefined, 'verde'),
    tarjeta('Margen', `${f.margen.toFixed(1)}%`),
    tarjeta('Transacciones', String(f.ventas)),
    tarjeta('Ticket promedio', promedio),
    tarjetaRecord('🏆', r ? dinero(r.dia_top_monto) : '—', 'RÉCORD MÁXIMO', r ? r.dia_top_fecha : null),
    tarjetaRecord('📉', r ? dinero(r.dia_bajo_monto) : '—', 'DÍA MÁS BAJO', r ? r.dia_bajo_fecha : null),
  );
}

function dibujarListaMonto(f: FigurasAnalytics): void {
  const lista = porId('analytics-promos');
  // The order comes from topPorMonto; the rank shown is just the position plus one.
  const top = topPorMonto(f.productos);
  if (top.length === 0) {
    lista.replaceChildren(el('div', 'an-vacio', 'Sin ventas en el período'));
    return;
  }
  lista.replaceChildren(
    ...top.map((p, i) => {
      const fila = el('div', 'an-fila');
      fila.append(
        el('span', 'an-fila-puesto', String(i + 1)),
        el('span', 'an-fila-nombre', p.nombre),
        el('span', 'an-fila-monto', dinero(p.monto)),
      );
      return fila;
    }),
  );
}

/**
 * Uses the caller's vigente, so it counts as part of the same run. It catches its own errors: a
 * failed read shows in this list and does not replace the cards already drawn.
 */
async function dibujarCanjes(negocioId: string, vigente: () => boolean): Promise<void> {
  const lista = porId('analytics-canjes');
  try {
    const snap = await getDocs(collection(db, 'negocios', negocioId, 'canjes'));
    if (!vigente()) return;
    if (snap.empty) {
      lista.replaceChildren(el('div', 'an-vacio', 'No hay canjes configurados'));
      return;
    }
    lista.replaceChildren(
      ...snap.docs.map((d) => {
        const c = (d.data() ?? {}) as Record<string, unknown>;
        const fila = el('div', 'an-fila');
        // A points field that is absent or not numeric becomes NaN and is shown as 0; a text such
        // as "150" is read as 150.
        const pts = Number(c['puntos_necesarios']);
        fila.append(
          el('span', 'an-fila-puesto', textoDe(c['icono']) || '🎁'),
          el('span', 'an-fila-nombre', textoDe(c['nombre']) || '-'),
          el('span', 'an-fila-monto', `${Number.isFinite(pts) ? pts : 0} pts`),
        );
        return fila;
      }),
    );
  } catch (e) {
    if (vigente()) lista.replaceChildren(el('div', 'an-error', `Error: ${mensajeError(e)}`));
  }
}

// ------------------------------------------------------------------ the run

async function guardarRecords(negocioId: string, r: Records): Promise<void> {
  // With merge, other fields already in the document are kept. The timestamp comes after the
  // spread, so it wins over a field of the same name in the records.
  await setDoc(
    doc(db, 'negocios', negocioId, 'config', 'records_ventas'),
    { ...r, actualizado_en: serverTimestamp() },
    { merge: true },
  );
}

/**
 * The whole run: chart library, selector, data, figures, records, cards, charts and lists. After
 * each wait it checks vigente and stops if a newer run has begun or the shop has changed.
 */
export async function cargarAnalytics(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  // This counter lives in the shared state so that the shop change handler can raise it too. If
  // run 4 is waiting when run 5 starts, run 4 finds 5 in the counter and ends.
  const mia = ++analytics.corrida;
  const vigente = () => mia === analytics.corrida && estado.negocioActual?.id === negocio.id;
  try {
    // Loaded before anything is drawn: if it fails, the user gets an alert and whatever the
    // section showed stays as it was.
    await cargarGraficosDinamico();
  } catch (e) {
    registro.warn('[ANALYTICS] no se pudo cargar Chart.js:', e);
    if (vigente()) alert('No se pudo cargar Chart.js. Verificá tu conexión.');
    return;
  }
  if (!vigente()) return;
  avisoCards('⏳ Procesando datos, esto puede tardar unos segundos...');
  asegurarSelectorMesAnio();
  const rango = analytics.rango;
  // One instant for the whole run, so the summaries and the figures agree on what today is even if
  // midnight passes in between.
  const ahora = new Date();
  try {
    const [productos, datos] = await Promise.all([
      productosAnalytics(negocio.id),
      resumenesDelRango(db, negocio.id, claveDia(rango.desde), claveDia(rango.hasta), ahora, (f) => {
        // The one-time rebuild of an imported history: how far it got, while the counter works.
        if (vigente()) avisoCards(textoReconstruccion(f));
      }),
    ]);
    if (!vigente()) return;
    const costos = mapaCostos(productos as Record<string, unknown>[]);
    // A year of 20 000 names is tens of milliseconds to add up: a task of its own.
    await cederHilo();
    if (!vigente()) return;
    const f = figurasDeResumenes(datos.resumenes, rango, costos, ahora, datos.productosMeses);
    let records: Records | null = recordsDe(datos.records);
    // A failed save has its own catch, so it costs only the two record cards their figures and the
    // rest of the run goes on.
    try {
      await guardarRecords(negocio.id, records);
    } catch (e) {
      registro.warn('[ANALYTICS] records:', e);
      records = null;
    }
    if (!vigente()) return;
    // Stored with no wait since the last check, so a run that was overtaken does not leave its
    // figures in the shared state.
    analytics.ultimas = f;
    dibujarCards(f, records);
    asegurarToggleDias();
    // The charts and the list each in a task of their own: while the cashier types at the counter
    // this run may be finishing behind it.
    await cederHilo();
    // Yielding the thread is also a chance for a period or shop change to get in, hence a new
    // check after each pause.
    if (!vigente()) return;
    redibujarGraficos();
    await cederHilo();
    if (!vigente()) return;
    dibujarListaMonto(f);
    await dibujarCanjes(negocio.id, vigente);
    if (vigente()) registro.debug('[ANALYTICS] ✓ render completo');
  } catch (e) {
    // Logged even for an overtaken run, but the notice goes up only if this run is still the
    // current one, so it does not cover newer cards.
    registro.error('[ANALYTICS] ERROR FATAL:', e);
    if (vigente()) avisoCards(`Error al cargar analytics: ${mensajeError(e)}`, true);
  }
}
