// The till's PDF layouts (A4 portrait, millimetres), drawn on whatever PDF writer is handed in.
// Nothing is written below the printable area: a row that would go there starts a new page.
import { numeroO0 } from '../../comun/numeros';
import { textoDe } from '../../comun/textos';
import { ETIQUETA_MEDIO_PDF, horaMinutos, medioDe, pesos } from './textos-caja';
import { sumaVentas } from './totales';

/** The part of the PDF writer these layouts use (jsPDF's own method names). */
export interface HojaPdf {
  setFontSize(tamano: number): unknown;
  setFont(familia: string, estilo: string): unknown;
  text(texto: string, x: number, y: number): unknown;
  line(x1: number, y1: number, x2: number, y2: number): unknown;
  addPage(): unknown;
  /** The text broken into lines no wider than `ancho` mm at the current font. */
  splitTextToSize(texto: string, ancho: number): string[];
}

/** The lowest y a row may start at; below it a new page begins. */
export const Y_MAXIMO = 280;
export const Y_PAGINA_NUEVA = 20;

export interface VentaPdf {
  ts: Date;
  [campo: string]: unknown;
}

/** The day's sales: heads, one row per transaction in list order, and the sales' total. */
export function dibujarPdfVentasDia(
  pdf: HojaPdf,
  ventas: readonly VentaPdf[],
  fecha: string,
  negocioNombre: string,
): void {
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(16);
  pdf.text(`Ventas del día — ${fecha}`, 14, 18);
  pdf.setFontSize(10);
  pdf.text(negocioNombre, 14, 26);
  pdf.setFontSize(11);
  let y = 40;
  pdf.text('Hora', 14, y);
  pdf.text('Cliente', 38, y);
  pdf.text('Cajero', 90, y);
  pdf.text('Medio', 130, y);
  pdf.text('Total', 175, y);
  y += 4;
  pdf.line(14, y, 196, y);
  y += 6;
  pdf.setFontSize(9);
  for (const v of ventas) {
    if (y > Y_MAXIMO) {
      pdf.addPage();
      y = Y_PAGINA_NUEVA;
    }
    pdf.text(horaMinutos(v.ts), 14, y);
    pdf.text(textoDe(v['cliente_nombre']).slice(0, 22) || '-', 38, y);
    pdf.text(textoDe(v['cajero_nombre']).slice(0, 18), 90, y);
    pdf.text(ETIQUETA_MEDIO_PDF[medioDe(v)], 130, y);
    pdf.text(pesos(numeroO0(v['monto_cobrado'])), 175, y);
    y += 6;
  }
  // The closing line and the total need about 12 mm more.
  if (y + 12 > Y_MAXIMO + 10) {
    pdf.addPage();
    y = Y_PAGINA_NUEVA;
  }
  y += 4;
  pdf.line(14, y, 196, y);
  y += 8;
  pdf.setFontSize(13);
  pdf.text(`Total: ${pesos(sumaVentas(ventas))}`, 140, y);
}

/** One closing: heading, date, the sixteen rows (label in bold, text beside it). */
export function dibujarPdfCierre(pdf: HojaPdf, fecha: string, filas: readonly [string, string][]): void {
  pdf.setFont('helvetica', 'normal');
  pdf.setFontSize(18);
  pdf.text('Cierre de caja', 14, 18);
  pdf.setFontSize(10);
  pdf.text(fecha, 14, 26);
  pdf.setFontSize(11);
  let y = 40;
  for (const [etiqueta, texto] of filas) {
    if (y > Y_MAXIMO) {
      pdf.addPage();
      y = Y_PAGINA_NUEVA;
    }
    pdf.setFont('helvetica', 'bold');
    pdf.text(`${etiqueta}:`, 14, y);
    pdf.setFont('helvetica', 'normal');
    // A long remark wraps inside the page, each of its lines on the page it fits on.
    const lineas = pdf.splitTextToSize(texto, 196 - 90);
    lineas.forEach((l, i) => {
      if (i > 0) {
        y += 5;
        if (y > Y_MAXIMO) {
          pdf.addPage();
          y = Y_PAGINA_NUEVA;
        }
      }
      pdf.text(l, 90, y);
    });
    y += 8;
  }
}
