// The analytics reports' pure half: the PDF's layout on any writer with jsPDF's calls, its file
// name, and the print page.
import { claveDia } from '../../comun/fechas';
import { escaparHtml } from '../../comun/escapar';

export interface ImagenGrafico {
  titulo: string;
  /** PNG as a data address; null when the chart cannot be captured. */
  png: string | null;
  /** The canvas's size in pixels, for the aspect ratio. */
  ancho: number;
  alto: number;
}

/** The calls of jsPDF that the report uses. */
export interface EscritorPdf {
  setFontSize(n: number): unknown;
  text(t: string, x: number, y: number): unknown;
  addImage(png: string, formato: string, x: number, y: number, w: number, h: number): unknown;
  addPage(): unknown;
}

export const TITULOS_REPORTE: readonly [string, string][] = [
  ['chart-ventas-dia', 'Ventas por día'],
  ['chart-productos', 'Productos más vendidos'],
  ['chart-dias-semana', 'Por día de la semana'],
  ['chart-medios-pago', 'Medios de pago'],
];

export function subtituloReporte(negocio: string, periodo: number): string {
  return `${negocio} · Últimos ${periodo} días`;
}

/** The largest size of the image's aspect that fits 180 × 80 mm. */
export function tamanoImagen(ancho: number, alto: number): { w: number; h: number } {
  if (!(ancho > 0) || !(alto > 0)) return { w: 180, h: 80 };
  const escala = Math.min(180 / ancho, 80 / alto);
  return { w: ancho * escala, h: alto * escala };
}

/** Two charts a page: titles at y 40 and 136 on the first, 20 and 116 on the next. */
export function componerPdfAnalytics(
  pdf: EscritorPdf,
  negocio: string,
  periodo: number,
  imagenes: readonly ImagenGrafico[],
): void {
  pdf.setFontSize(18);
  pdf.text('Reporte Analytics', 14, 18);
  pdf.setFontSize(10);
  pdf.text(subtituloReporte(negocio, periodo), 14, 26);
  let y = 40;
  imagenes.forEach((im, i) => {
    if (i > 0 && y > 200) {
      pdf.addPage();
      y = 20;
    }
    pdf.setFontSize(13);
    pdf.text(im.titulo, 14, y);
    if (im.png) {
      const t = tamanoImagen(im.ancho, im.alto);
      try {
        pdf.addImage(im.png, 'PNG', 14, y + 6, t.w, t.h);
      } catch {
        // An image the writer refuses is left out; the rest of the report goes on.
      }
    }
    y += 96;
  });
}

/** "analytics_2024-05-10.pdf", by the local day. */
export function nombrePdfAnalytics(ahora: Date): string {
  return `analytics_${claveDia(ahora)}.pdf`;
}

/** The print page: a whole document, the business's name escaped, images as data only. */
export function paginaAnalytics(
  negocio: string,
  periodo: number,
  imagenes: readonly ImagenGrafico[],
): string {
  const bloques = imagenes
    .map(
      (im) =>
        `<section class="bloque"><h2>${escaparHtml(im.titulo)}</h2>${
          im.png && im.png.startsWith('data:image/png;base64,')
            ? `<img src="${escaparHtml(im.png)}" alt="">`
            : ''
        }</section>`,
    )
    .join('');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<title>Analytics</title>
<style>
body{font-family:system-ui,Arial,sans-serif;margin:28px;color:#1f2937}
h1{margin:0 0 4px;font-size:22px}
.sub{color:#6b7280;margin-bottom:18px}
.bloque{break-inside:avoid;page-break-inside:avoid;margin-bottom:22px}
.bloque h2{font-size:16px;margin:0 0 8px}
.bloque img{width:100%;height:auto;max-height:70vh;object-fit:contain;display:block}
@page{size:A4;margin:12mm}
@media print{body{margin:0}.bloque img{max-height:125mm}}
#btn-imprimir{float:right;margin:0 0 12px 16px;padding:10px 18px;border:0;border-radius:8px;background:#6366f1;color:#fff;font-weight:700;cursor:pointer}
@media print{#btn-imprimir{display:none}}
</style></head><body>
<button id="btn-imprimir" onclick="window.print()">🖨 Imprimir</button>
<h1>Reporte Analytics</h1>
<div class="sub">${escaparHtml(subtituloReporte(negocio, periodo))}</div>
${bloques}
</body></html>`;
}
