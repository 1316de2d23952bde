// The analytics' shared state and its four charts (the chart component loaded on first use).
import type { Chart as ChartJs, ChartConfiguration } from 'chart.js';
import { el } from '../pagina/dom';
import {
  DIAS_SEMANA_NOMBRES,
  etiquetaDia,
  nombreCorto,
  rangoPara,
  textoHoverDia,
  tituloDia,
  topPorCantidad,
  type AnalyticsRango,
  type FigurasAnalytics,
} from './logica/analytics';
import { registro } from '../pagina/registro';

type ChartCtor = typeof ChartJs;

export const analytics = {
  rango: rangoPara('mes', {}, new Date())!,
  periodo: 30,
  graficos: new Map<string, ChartJs>(),
  graficosCargandose: false,
  /** The newest run: an older one that finishes later draws nothing. */
  corrida: 0,
  ultimas: null as FigurasAnalytics | null,
};

export function analyticsRango(): AnalyticsRango {
  return analytics.rango;
}

export function analyticsPeriodo(): number {
  return analytics.periodo;
}

/** The element of an id, or null when the page lacks it. */
export function elementoReal<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

let Chart: ChartCtor | null = null;
let cargaGraficos: Promise<ChartCtor> | null = null;

/** The chart component, bundled with the app and loaded on first use; a failed load is retried. */
export async function cargarGraficosDinamico(): Promise<void> {
  if (Chart) return;
  if (!cargaGraficos) {
    analytics.graficosCargandose = true;
    cargaGraficos = import('chart.js/auto').then(
      (m) => {
        Chart = m.default;
        analytics.graficosCargandose = false;
        registro.debug('[ANALYTICS] Chart.js cargado');
        return m.default;
      },
      (e: unknown) => {
        cargaGraficos = null;
        analytics.graficosCargandose = false;
        throw e;
      },
    );
  }
  await cargaGraficos;
}

// ------------------------------------------------------------------ the charts

/**
 * Runs `fn` with the general panel laid out (off-screen while another tab shows), so that a
 * chart drawn or captured then has its real size.
 */
export function conPanelGeneralMedible<T>(fn: () => T): T {
  const panel = elementoReal('analytics-panel-general');
  if (!panel || !panel.hidden) return fn();
  panel.classList.add('an-medible');
  try {
    return fn();
  } finally {
    panel.classList.remove('an-medible');
  }
}

function dibujar(id: string, config: ChartConfiguration): void {
  if (!Chart) return;
  const canvas = elementoReal<HTMLCanvasElement>(id);
  if (!canvas) return;
  analytics.graficos.get(id)?.destroy();
  Chart.getChart(canvas)?.destroy();
  analytics.graficos.set(id, new Chart(canvas, config));
}

// Drawn at once (no animation), so that a report taken right after shows the whole chart.
const comun = { responsive: true, maintainAspectRatio: false, animation: false, locale: 'es-AR' } as const;

export function dibujarGraficos(f: FigurasAnalytics, vista: 'semana' | 'mes'): void {
  const claves = f.dias.map((d) => d.clave);
  dibujar('chart-ventas-dia', {
    type: 'line',
    data: {
      labels: claves.map(etiquetaDia),
      datasets: [
        {
          label: 'Ventas $',
          data: f.dias.map((d) => d.monto),
          borderColor: '#6366f1',
          backgroundColor: 'rgba(99, 102, 241, 0.15)',
          fill: true,
          tension: 0.3,
          pointRadius: 2,
        },
      ],
    },
    options: {
      ...comun,
      plugins: {
        legend: { display: false },
        tooltip: {
          callbacks: {
            title: (items) => (items[0] ? tituloDia(claves[items[0].dataIndex] ?? '') : ''),
            label: (item) => textoHoverDia(Number(item.parsed.y)),
          },
        },
      },
      scales: {
        y: { beginAtZero: true },
        x: { ticks: { maxTicksLimit: 10, maxRotation: 0, autoSkip: true } },
      },
    },
  });
  const top = topPorCantidad(f.productos);
  dibujar('chart-productos', {
    type: 'bar',
    data: {
      labels: top.map((p) => nombreCorto(p.nombre)),
      datasets: [
        {
          label: 'Cantidad vendida',
          data: top.map((p) => p.cantidad),
          backgroundColor: '#10b981',
          barThickness: 14,
        },
      ],
    },
    options: { ...comun, indexAxis: 'y', plugins: { legend: { display: false } } },
  });
  dibujar('chart-dias-semana', {
    type: 'bar',
    data: {
      labels: DIAS_SEMANA_NOMBRES.map((n) => n.slice(0, 3)),
      datasets: [
        {
          label: vista === 'mes' ? 'Ventas $ (mes actual)' : 'Ventas $ (semana actual)',
          data: vista === 'mes' ? f.mes : f.semana,
          backgroundColor: '#f59e0b',
          barThickness: 22,
        },
      ],
    },
    options: { ...comun, plugins: { legend: { display: false } }, scales: { y: { beginAtZero: true } } },
  });
  dibujar('chart-medios-pago', {
    type: 'doughnut',
    data: {
      labels: ['Efectivo', 'Mercado Pago', 'Débito/Crédito'],
      datasets: [
        {
          data: [f.medios.efectivo, f.medios.mp, f.medios.electronico],
          backgroundColor: ['#10b981', '#3b82f6', '#f59e0b'],
        },
      ],
    },
    options: { ...comun, plugins: { legend: { position: 'bottom' } } },
  });
}

function vistaDias(): 'semana' | 'mes' {
  return document.querySelector<HTMLElement>('.dias-vista-btn.activo')?.dataset.vista === 'mes'
    ? 'mes'
    : 'semana';
}

/** The weekday chart's week / month toggle, put into its box's heading once. */
export function asegurarToggleDias(): void {
  if (elementoReal('toggle-dias-semana-vista')) return;
  const titulo = elementoReal('titulo-dias-semana');
  if (!titulo) return;
  const bloque = el('span');
  bloque.id = 'toggle-dias-semana-vista';
  for (const [vista, texto] of [
    ['semana', 'Esta semana'],
    ['mes', 'Este mes'],
  ] as const) {
    const b = el('button', `dias-vista-btn${vista === 'semana' ? ' activo' : ''}`, texto);
    b.type = 'button';
    b.dataset.vista = vista;
    b.addEventListener('click', () => vincularToggleDiasSemana(vista));
    bloque.append(b);
  }
  titulo.append(bloque);
}

export function vincularToggleDiasSemana(vista: 'semana' | 'mes'): void {
  document.querySelectorAll<HTMLElement>('.dias-vista-btn').forEach((b) => {
    b.classList.toggle('activo', b.dataset.vista === vista);
  });
  const g = analytics.graficos.get('chart-dias-semana');
  const f = analytics.ultimas;
  if (!g || !f) return;
  const ds = g.data.datasets[0]!;
  ds.data = vista === 'mes' ? f.mes : f.semana;
  ds.label = vista === 'mes' ? 'Ventas $ (mes actual)' : 'Ventas $ (semana actual)';
  conPanelGeneralMedible(() => g.update('none'));
}

/** Draws the last run's charts again (a tab shown, a report about to capture them). */
export function redibujarGraficos(): void {
  const f = analytics.ultimas;
  if (!f || !Chart) return;
  conPanelGeneralMedible(() => dibujarGraficos(f, vistaDias()));
}
