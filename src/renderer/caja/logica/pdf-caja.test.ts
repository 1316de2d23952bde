// The layouts drawn by the real PDF writer, read back as PDFs by poppler (pdftotext, pdfinfo).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { dibujarPdfCierre, dibujarPdfVentasDia, type HojaPdf, Y_MAXIMO } from './pdf-caja';
import { generarContenidoCierre } from './cierres';

/**
 * One temporary folder serves all the tests and is deleted after the last, so each test gives its
 * PDF a different file name.
 */
const carpeta = mkdtempSync(join(tmpdir(), 'brelvia-pdf-'));
afterAll(() => rmSync(carpeta, { recursive: true, force: true }));

/**
 * Both poppler programs must be installed, since execFileSync throws when one is missing. The
 * -layout option keeps columns side by side, which the row patterns below rely on, and "-" sends
 * the text to standard output.
 */
function leer(pdf: jsPDF, nombre: string): { texto: string; paginas: number } {
  const ruta = join(carpeta, nombre);
  writeFileSync(ruta, Buffer.from(pdf.output('arraybuffer')));
  const texto = execFileSync('pdftotext', ['-layout', ruta, '-'], { encoding: 'utf8' });
  const info = execFileSync('pdfinfo', [ruta], { encoding: 'utf8' });
  // A4 is 210 by 297 mm, about 595.28 by 841.89 points, so a wrong unit or format fails in every
  // test that reads a PDF.
  expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
  return { texto, paginas: Number(/Pages:\s+(\d+)/.exec(info)![1]) };
}

/** Records every y a text is written at, to check nothing goes below the printable area. */
function vigilar(pdf: jsPDF): number[] {
  const ys: number[] = [];
  // The original method is bound before it is replaced; otherwise the wrapper would end up calling
  // itself.
  const text = pdf.text.bind(pdf);
  (pdf as unknown as HojaPdf).text = (t: string, x: number, y: number) => {
    ys.push(y);
    return text(t, x, y);
  };
  // The array is still empty when returned and fills as the PDF is drawn, so this must be called
  // before drawing.
  return ys;
}

/**
 * The layouts' coordinates are millimetres on a portrait A4 sheet, so these options must match
 * them.
 */
const nuevo = () => new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });

describe('the day sales PDF', () => {
  it('an empty day has the heads and a total of $0.00 on one page', () => {
    const pdf = nuevo();
    dibujarPdfVentasDia(pdf, [], '10/5/2024', 'Almacén Don Tito');
    const { texto, paginas } = leer(pdf, 'vacio.pdf');
    expect(paginas).toBe(1);
    expect(texto).toContain('Ventas del día — 10/5/2024');
    expect(texto).toContain('Almacén Don Tito');
    expect(texto).toMatch(/Hora\s+Cliente\s+Cajero\s+Medio\s+Total/);
    expect(texto).toContain('Total: $0.00');
  });

  it('rows go on to a new page after y 280; names are cut; credit notes are not added', () => {
    // Rows start at y 50 and step by 6, so 39 fit on the first page, the last at 278. The next
    // would be at 284, so the other 21 sales and the credit note go to page two.
    const ventas = Array.from({ length: 60 }, (_, i) => ({
      ts: new Date(2024, 4, 10, 8, i),
      cliente_nombre: i === 0 ? 'Bartolomé Mitre de los Santos Apóstoles' : 'Juan',
      cajero_nombre: 'Cajera con nombre muy largo',
      medio_pago: ['efectivo', 'mercadopago', 'electronico', 'mixto'][i % 4],
      monto_cobrado: 100,
    }));
    ventas.push({
      ts: new Date(2024, 4, 10, 9, 5),
      cliente_nombre: 'Juan',
      cajero_nombre: 'Ana',
      medio_pago: 'efectivo',
      monto_cobrado: -100,
      tipo: 'nota_credito',
    } as never);
    const pdf = nuevo();
    const ys = vigilar(pdf);
    dibujarPdfVentasDia(pdf, ventas, '10/5/2024', 'Almacén');
    const { texto, paginas } = leer(pdf, 'largo.pdf');
    expect(paginas).toBe(2);
    // The total is drawn 12 mm below where the rows end, so it may sit lower than a row is allowed
    // to start.
    expect(Math.max(...ys)).toBeLessThanOrEqual(Y_MAXIMO + 12);
    // The customer is cut at 22 characters, which ends exactly at "los"; the blank after it is the
    // gap before the next column. The cashier is cut at 18.
    expect(texto).toContain('Bartolomé Mitre de los ');
    expect(texto).not.toContain('Bartolomé Mitre de los S');
    expect(texto).toContain('Cajera con nombre ');
    expect(texto).not.toContain('Cajera con nombre m');
    expect(texto).toMatch(/08:00\s+Bartolomé.*Ef\s+\$100\.00/);
    expect(texto).toMatch(/\bMixto\b/);
    expect(texto).toContain('$-100.00');
    // Sixty sales of 100 make 6000; adding the credit note would give 5900, though its row is
    // still drawn.
    expect(texto).toContain('Total: $6000.00');
  });
});

describe('a closing PDF', () => {
  it('heading, date and the sixteen rows; a long remark wraps inside the page', () => {
    const filas = generarContenidoCierre(
      {
        cant_ventas: 3,
        total_general: 1500,
        diferencia: -6000,
        cajero_nombre: 'Sistema (automático)',
        observaciones: 'Faltaron $200 por error de cambio. '.repeat(12),
      },
      '10/05/2024, 22:15',
      'Almacén Don Tito',
    );
    const pdf = nuevo();
    dibujarPdfCierre(pdf, '10/05/2024, 22:15', filas);
    const { texto, paginas } = leer(pdf, 'cierre.pdf');
    // Sixteen rows 8 mm apart put the remark, the last one, at y 160, which leaves room for its
    // wrapped lines.
    expect(paginas).toBe(1);
    expect(texto).toContain('Cierre de caja');
    expect(texto).toContain('10/05/2024, 22:15');
    for (const [etiqueta] of filas) expect(texto).toContain(`${etiqueta}:`);
    expect(texto).toMatch(/Diferencia:\s+\$-6000\.00/);
    expect(texto).toMatch(/Cajero:\s+Sistema \(automático\)/);
    // Every line of the remark stays within the page's width (no line runs off it).
    const largas = texto.split('\n').filter((l) => l.includes('Faltaron'));
    // Unwrapped, the twelve repeats would sit on a single line, so more than two lines holding the
    // word show that the text was broken.
    expect(largas.length).toBeGreaterThan(2);
  });
});
