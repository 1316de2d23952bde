// The printable pages of labels: one label, the ticked offers (preview and print) and the bulk
// list. Each page carries its own small script (print button, hidden broken photos), links the
// type faces shipped with the app, and allows nothing else to load or run.
import { escaparHtml } from '../../comun/escapar';
import { ANCHO_CENEFA, tamanoCenefa, type TamanoCenefa } from './generador';

export interface RecursosPagina {
  /** Address of the shipped type faces' style sheet. */
  hojaFuentes: string;
  /** The app's own origin: the only place styles and faces come from. */
  origen: string;
  /** A fresh random value that lets the page's one script run. */
  nonce: string;
}

// A4 portrait in CSS px (96 per inch).
const PX_MM = 96 / 25.4;
const A4_ANCHO_MM = 210;
const A4_ALTO_MM = 297;
/** Height of the tallest poster (its header and the plain-price body's minimum). */
const ALTO_CARTEL_PX = 74 + 760;

/** Offers pages: the page margin, and the gap between table cells, in mm. */
const MARGEN_OFERTAS_MM = 10;
const SEPARACION_MM = 3;

interface Disposicion {
  /** Labels across the page; 1 for the one-a-page poster. */
  columnas: number;
  /** The scale asked for; the label is made smaller when that would run out of its place. */
  escalaPedida: number;
}

export const DISPOSICION_OFERTAS: Record<TamanoCenefa, Disposicion> = {
  grande: { columnas: 1, escalaPedida: 1.18 },
  mediano: { columnas: 2, escalaPedida: 0.92 },
  chico: { columnas: 3, escalaPedida: 0.84 },
};

/** Two decimals, rounded down, then one hundredth less: the label never touches its cell's edge. */
const holgado = (x: number) => (Math.floor(x * 100) - 1) / 100;

/**
 * The scale of one label on the offers pages: the one asked for, or the largest that keeps the
 * label inside its cell (or, for the poster, inside the page's 10 mm margins and the block's
 * 15 mm / 10 mm inset).
 */
export function escalaOfertas(tamano: unknown): number {
  const tam = tamanoCenefa(tamano);
  const { columnas, escalaPedida } = DISPOSICION_OFERTAS[tam];
  const utilMm = A4_ANCHO_MM - 2 * MARGEN_OFERTAS_MM;
  if (tam === 'grande') {
    const ancho = ((utilMm - 20) * PX_MM) / ANCHO_CENEFA.grande;
    const alto = ((A4_ALTO_MM - 2 * MARGEN_OFERTAS_MM - 30) * PX_MM) / ALTO_CARTEL_PX;
    return Math.min(escalaPedida, holgado(Math.min(ancho, alto)));
  }
  const celdaPx = ((utilMm - SEPARACION_MM * (columnas + 1)) / columnas) * PX_MM;
  return Math.min(escalaPedida, holgado(celdaPx / ANCHO_CENEFA[tam]));
}

function escalado(fragmento: string, escala: number): string {
  return `<div class="cenefa-escala" style="zoom:${escala}">${fragmento}</div>`;
}

/**
 * The ticked offers laid out by size: posters one a page, the others in a table of equal fixed
 * columns (2 `mediano`, 3 `chico`) whose rows never split and whose last row is completed with
 * empty cells.
 */
export function disponerCenefas(fragmentos: readonly string[], tamano: unknown): string {
  if (fragmentos.length === 0) return '';
  const tam = tamanoCenefa(tamano);
  const escala = escalaOfertas(tam);
  if (tam === 'grande') {
    return fragmentos
      .map(
        (f, i) =>
          `<div class="hoja-cartel" style="width:100%;padding:15mm 10mm;text-align:center;${
            i < fragmentos.length - 1 ? 'break-after:page;page-break-after:always;' : ''
          }">${escalado(f, escala)}</div>`,
      )
      .join('');
  }
  const { columnas } = DISPOSICION_OFERTAS[tam];
  const filas: string[] = [];
  for (let i = 0; i < fragmentos.length; i += columnas) {
    const celdas = fragmentos
      .slice(i, i + columnas)
      .map((f) => `<td class="celda-cenefa">${escalado(f, escala)}</td>`);
    while (celdas.length < columnas) celdas.push('<td class="celda-vacia"></td>');
    filas.push(`<tr class="fila-cenefas">${celdas.join('')}</tr>`);
  }
  return `<table class="tabla-cenefas"><tbody>${filas.join('')}</tbody></table>`;
}

const ESTILO_TABLA = `.tabla-cenefas{width:100%;table-layout:fixed;border-collapse:separate;border-spacing:${SEPARACION_MM}mm}
.tabla-cenefas td{vertical-align:top;text-align:center;padding:0}
.fila-cenefas{break-inside:avoid;page-break-inside:avoid}`;

function politica(r: RecursosPagina): string {
  const origen = /^https?:\/\/[\w.:[\]-]+$/.test(r.origen) ? ` ${r.origen}` : '';
  return `default-src 'none'; style-src 'unsafe-inline'${origen}; font-src${origen || " 'none'"}; img-src http: https: data: blob:; script-src 'nonce-${escaparHtml(r.nonce)}'`;
}

interface Pagina {
  titulo: string;
  estilos: string;
  cuerpo: string;
  /** Opens the print dialog this long after the page is written (once its faces are in). */
  imprimirTrasMs?: number;
}

function documento(p: Pagina, r: RecursosPagina): string {
  const auto =
    p.imprimirTrasMs === undefined
      ? ''
      : `setTimeout(function(){var f=document.fonts&&document.fonts.ready?document.fonts.ready:Promise.resolve();f.then(function(){try{window.print()}catch(e){}})},${p.imprimirTrasMs});`;
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${escaparHtml(politica(r))}">
<title>${escaparHtml(p.titulo)}</title>
<link rel="stylesheet" href="${escaparHtml(r.hojaFuentes)}">
<style>
*{box-sizing:border-box;-webkit-print-color-adjust:exact;print-color-adjust:exact}
html,body{background:#fff}
body{font-family:'Montserrat',Arial,sans-serif;color:#1f2937}
#btn-imprimir{position:fixed;right:20px;bottom:20px;z-index:10;padding:12px 22px;border:0;border-radius:10px;background:#6366f1;color:#fff;font:700 15px 'Montserrat',Arial,sans-serif;box-shadow:0 4px 14px rgba(0,0,0,.25);cursor:pointer}
@media print{#btn-imprimir,.no-imprimir{display:none!important}}
${p.estilos}
</style></head><body>
${p.cuerpo}
<script nonce="${escaparHtml(r.nonce)}">(function(){
document.querySelectorAll('[data-accion]').forEach(function(b){b.addEventListener('click',function(){if(b.getAttribute('data-accion')==='cerrar')window.close();else window.print()})});
function rota(i){var m=i.closest('.cenefa-foto-marco');(m||i).style.display='none'}
document.querySelectorAll('img').forEach(function(i){if(i.complete&&!i.naturalWidth)rota(i);else i.addEventListener('error',function(){rota(i)})});
${auto}})();</script>
</body></html>`;
}

const BOTON_IMPRIMIR = '<button type="button" id="btn-imprimir" data-accion="imprimir">🖨 Imprimir</button>';

/** One label: a poster centred on an A4 sheet without margins, other sizes at the top of the page. */
export function paginaCenefa(fragmento: string, tamano: unknown, r: RecursosPagina): string {
  const grande = tamanoCenefa(tamano) === 'grande';
  const cuerpo = grande
    ? `<div class="hoja-cartel" style="width:210mm;min-height:296.5mm;padding:14mm;margin:0 auto;display:flex;align-items:center;justify-content:center">${fragmento}</div>`
    : `<div class="hoja-cenefa">${fragmento}</div>`;
  return documento(
    {
      titulo: 'Cenefa',
      estilos: `body{margin:${grande ? 0 : 30}px}
@page{size:A4 portrait;margin:${grande ? 0 : 8}mm}
@media print{body{margin:0}}`,
      cuerpo: BOTON_IMPRIMIR + cuerpo,
    },
    r,
  );
}

/** The ticked offers on screen before printing, with the print dialog's settings spelt out. */
export function vistaPreviaCenefas(
  fragmentos: readonly string[],
  tamano: unknown,
  r: RecursosPagina,
): string {
  const tam = tamanoCenefa(tamano);
  const barra = `<div class="barra-vista no-imprimir">
<div class="barra-textos"><div class="barra-titulo">${escaparHtml(
    `Vista previa: ${fragmentos.length} cenefa(s) — Tamaño ${tam}`,
  )}</div>
<div class="barra-aviso">⚠ DIÁLOGO DE IMPRESIÓN: Orientación VERTICAL · Escala 100% · Activar "Gráficos de fondo"</div></div>
<div class="barra-botones"><button type="button" id="btn-imprimir-vista" data-accion="imprimir">🖨 Imprimir</button><button type="button" id="btn-cerrar" data-accion="cerrar">Cerrar</button></div>
</div>`;
  return documento(
    {
      titulo: 'Vista previa de cenefas',
      estilos: `body{margin:0;padding:90px 10mm 10mm}
.barra-vista{position:fixed;top:0;left:0;right:0;z-index:10;display:flex;align-items:center;justify-content:space-between;gap:16px;padding:12px 20px;background:#111827;color:#fff;font-family:'Montserrat',Arial,sans-serif}
.barra-titulo{font-weight:800;font-size:16px}
.barra-aviso{color:#fbbf24;font-size:12px;margin-top:4px}
.barra-botones{display:flex;gap:8px;flex-shrink:0}
.barra-botones button{padding:9px 16px;border:0;border-radius:8px;font:700 14px 'Montserrat',Arial,sans-serif;cursor:pointer}
#btn-imprimir-vista{background:#6366f1;color:#fff}
#btn-cerrar{background:#374151;color:#fff}
${ESTILO_TABLA}
@page{size:A4 portrait;margin:${MARGEN_OFERTAS_MM}mm}
@media print{body{margin:0;padding:0}}`,
      cuerpo: barra + disponerCenefas(fragmentos, tam),
    },
    r,
  );
}

/** The ticked offers ready to print: the dialog opens by itself 600 ms after the page is written. */
export function paginaCenefasOfertas(
  fragmentos: readonly string[],
  tamano: unknown,
  r: RecursosPagina,
): string {
  return documento(
    {
      titulo: 'Imprimir cenefas',
      estilos: `body{margin:0}
${ESTILO_TABLA}
@page{size:A4 portrait;margin:${MARGEN_OFERTAS_MM}mm}`,
      cuerpo: BOTON_IMPRIMIR + disponerCenefas(fragmentos, tamano),
      imprimirTrasMs: 600,
    },
    r,
  );
}

/**
 * The bulk list's scale in print: two `mediano` labels (with their 10 px margins) across an A4
 * portrait page inside 6 mm margins, where at full size only one would fit.
 */
export const ESCALA_MASIVA_IMPRESA = 0.92;

/** The bulk labels flowing left to right; paper and orientation are the print dialog's. */
export function paginaCenefasMasivas(fragmentos: readonly string[], r: RecursosPagina): string {
  const celdas = fragmentos.map((f) => `<div class="celda-masiva">${f}</div>`).join('');
  return documento(
    {
      titulo: 'Cenefas masivas',
      estilos: `body{margin:18px}
.celda-masiva{display:inline-block;vertical-align:top;margin:10px;break-inside:avoid;page-break-inside:avoid}
@page{margin:6mm}
@media print{body{margin:0}.celda-masiva{zoom:${ESCALA_MASIVA_IMPRESA}}}`,
      cuerpo: BOTON_IMPRIMIR + `<div class="lista-masiva">${celdas}</div>`,
    },
    r,
  );
}
