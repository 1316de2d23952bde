// @vitest-environment happy-dom
// The print pages as a browser parses them: how labels are laid out per size, what each page
// allows to load and run, and which one opens the print dialog by itself.
import { describe, expect, it } from 'vitest';
import {
  disponerCenefas,
  escalaOfertas,
  paginaCenefa,
  paginaCenefasMasivas,
  paginaCenefasOfertas,
  vistaPreviaCenefas,
  type RecursosPagina,
} from './paginas';
import { ANCHO_CENEFA } from './generador';

/**
 * `origen` is a plain scheme, host and port, the form `politica` accepts; otherwise it would be
 * left out of the policy and the `font-src` check below would fail.
 */
const R: RecursosPagina = {
  hojaFuentes: 'http://127.0.0.1:4100/fuentes/cenefas.css',
  origen: 'http://127.0.0.1:4100',
  nonce: 'bm9uY2U=',
};
/**
 * Numbered from 1, so `etiquetas(3)` gives L1, L2 and L3 and a test can see order as well as
 * count.
 */
const etiquetas = (n: number) => Array.from({ length: n }, (_, i) => `<div class="cenefa">L${i + 1}</div>`);

// The pages link the shipped faces' sheet, which happy-dom would try to fetch.
Object.assign((window as unknown as { happyDOM: { settings: object } }).happyDOM.settings, {
  disableCSSFileLoading: true,
  handleDisabledFileLoadingAsSuccess: true,
});

/**
 * Scripts in a document made by `DOMParser` do not run, so the tests examine the markup and never
 * open a print dialog.
 */
function parsear(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('layout of the ticked offers', () => {
  it('five chico labels make two rows of three, the second completed with one empty cell', () => {
    // With three columns the loop takes L1 to L3, then L4 and L5, and pads the second row with one
    // `celda-vacia`.
    const d = parsear(`<body>${disponerCenefas(etiquetas(5), 'chico')}</body>`);
    const filas = [...d.querySelectorAll('tr.fila-cenefas')];
    expect(filas.map((f) => f.querySelectorAll('td').length)).toEqual([3, 3]);
    expect(filas[1]!.querySelectorAll('td.celda-vacia')).toHaveLength(1);
    expect([...d.querySelectorAll('.cenefa')].map((c) => c.textContent)).toEqual([
      'L1',
      'L2',
      'L3',
      'L4',
      'L5',
    ]);
  });

  it('mediano labels go two to a row', () => {
    const d = parsear(`<body>${disponerCenefas(etiquetas(4), 'mediano')}</body>`);
    expect([...d.querySelectorAll('tr')].map((f) => f.querySelectorAll('td.celda-cenefa').length)).toEqual([
      2, 2,
    ]);
  });

  it('five grande labels make five pages: a break after every label but the last', () => {
    const d = parsear(`<body>${disponerCenefas(etiquetas(5), 'grande')}</body>`);
    const hojas = [...d.querySelectorAll<HTMLElement>('.hoja-cartel')];
    expect(hojas).toHaveLength(5);
    // The last poster must carry no break, or an empty sheet could follow it; an unset style reads
    // as an empty string.
    expect(hojas.map((h) => h.style.breakAfter || '')).toEqual(['page', 'page', 'page', 'page', '']);
    expect(d.querySelector('table')).toBeNull();
  });

  it('no labels, no table', () => {
    expect(disponerCenefas([], 'chico')).toBe('');
  });

  it.each([
    ['chico', 3, 0.84],
    ['mediano', 2, 0.92],
  ] as const)(
    'a %s label, scaled, fits its cell of an A4 page with 10 mm margins',
    (tam, columnas, pedida) => {
      const escala = escalaOfertas(tam);
      expect(escala).toBeLessThanOrEqual(pedida);
      // Worked out here separately from `escalaOfertas`: 190 is 210 less two 10 mm margins, and
      // there is one more 3 mm gap than columns because `border-spacing` also applies at the
      // table's outer edges. Three columns give (190 - 12) / 3 = 59.3 mm, about 224 px; two give
      // 90.5 mm, about 342 px.
      const celdaMm = (190 - 3 * (columnas + 1)) / columnas;
      expect(ANCHO_CENEFA[tam] * escala).toBeLessThan((celdaMm * 96) / 25.4);
      // The lower bound catches a scale that fits only because it shrank too far: `chico` must
      // stay above 0.78 and `mediano` above 0.86.
      expect(escala).toBeGreaterThan(pedida - 0.06);
    },
  );

  it('a poster, scaled, stays inside the page margins and its inset', () => {
    const escala = escalaOfertas('grande');
    expect(escala).toBeGreaterThan(1);
    expect(ANCHO_CENEFA.grande * escala).toBeLessThan((170 * 96) / 25.4);
    // 247 is 297 less 20 of page margins and 30 of block padding, about 933.5 px. Divided by the
    // 834 px poster that is 1.119, which `holgado` lowers to 1.10, so height alone already keeps
    // the scale under the 1.18 asked for.
    expect((74 + 760) * escala).toBeLessThan((247 * 96) / 25.4);
  });
});

describe('the pages', () => {
  // Built once and shared by the tests below, which is harmless because the pages are plain
  // strings.
  const paginas = {
    paginaCenefa: paginaCenefa('<div class="cenefa">L</div>', 'mediano', R),
    vistaPreviaCenefas: vistaPreviaCenefas(etiquetas(3), 'chico', R),
    paginaCenefasOfertas: paginaCenefasOfertas(etiquetas(3), 'grande', R),
    paginaCenefasMasivas: paginaCenefasMasivas(etiquetas(3), R),
  };

  it.each(Object.entries(paginas))(
    '%s loads its faces and styles from the app only and runs one script',
    (_n, html) => {
      const d = parsear(html);
      const csp = d.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')!;
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("script-src 'nonce-bm9uY2U='");
      expect(csp).toContain('font-src http://127.0.0.1:4100');
      expect(d.querySelector('link[rel=stylesheet]')!.getAttribute('href')).toBe(R.hojaFuentes);
      const scripts = [...d.querySelectorAll('script')];
      expect(scripts.map((s) => s.getAttribute('nonce'))).toEqual([R.nonce]);
      // Inline handlers such as `onclick=` would be blocked by a policy that relies on a nonce, so
      // buttons carry `data-accion` and the page's script attaches their listeners.
      expect(html).not.toMatch(/ on\w+=/);
      expect(html).toContain('print-color-adjust:exact');
    },
  );

  it('only the offers print page opens the print dialog by itself, 600 ms after it is written', () => {
    // Looking for `window.print()` alone would match all four pages, since the button code
    // contains it too; the timer and its 600 tell the automatic call apart.
    const auto = (html: string) => /setTimeout\([\s\S]*window\.print\(\)[\s\S]*,600\)/.test(html);
    expect(auto(paginas.paginaCenefasOfertas)).toBe(true);
    expect(auto(paginas.paginaCenefa)).toBe(false);
    expect(auto(paginas.vistaPreviaCenefas)).toBe(false);
    expect(auto(paginas.paginaCenefasMasivas)).toBe(false);
  });

  it('the preview page names its labels and the print settings, and its bar does not print', () => {
    const d = parsear(paginas.vistaPreviaCenefas);
    expect(d.title).toBe('Vista previa de cenefas');
    expect(d.querySelector('.barra-titulo')!.textContent).toBe('Vista previa: 3 cenefa(s) — Tamaño chico');
    expect(d.querySelector('.barra-aviso')!.textContent).toBe(
      '⚠ DIÁLOGO DE IMPRESIÓN: Orientación VERTICAL · Escala 100% · Activar "Gráficos de fondo"',
    );
    expect(d.querySelector('.barra-vista')!.classList.contains('no-imprimir')).toBe(true);
    expect(d.querySelector('[data-accion="cerrar"]')!.textContent).toBe('Cerrar');
    // An unknown size falls back to `mediano`, and an empty list still yields a page with its bar.
    expect(parsear(vistaPreviaCenefas([], 'rara', R)).querySelector('.barra-titulo')!.textContent).toBe(
      'Vista previa: 0 cenefa(s) — Tamaño mediano',
    );
  });

  it('a poster prints alone on an A4 sheet without margins; other sizes with 8 mm margins', () => {
    const cartel = paginaCenefa('<div class="cenefa">L</div>', 'grande', R);
    // With no page margin, the 14 mm padding of the 210 mm wide sheet is what keeps the poster off
    // the paper's edge.
    expect(cartel).toContain('@page{size:A4 portrait;margin:0mm}');
    const hoja = parsear(cartel).querySelector<HTMLElement>('.hoja-cartel')!;
    expect(hoja.style.width).toBe('210mm');
    expect(hoja.style.padding).toBe('14mm');
    expect(paginas.paginaCenefa).toContain('@page{size:A4 portrait;margin:8mm}');
    expect(parsear(paginas.paginaCenefa).querySelector('.hoja-cartel')).toBeNull();
    expect(parsear(cartel).title).toBe('Cenefa');
  });

  it('bulk labels stand in unbreakable blocks, in the order given', () => {
    const d = parsear(paginas.paginaCenefasMasivas);
    expect(d.title).toBe('Cenefas masivas');
    expect([...d.querySelectorAll('.celda-masiva')].map((c) => c.textContent)).toEqual(['L1', 'L2', 'L3']);
    // The rule names no paper size, unlike the other pages, which leaves paper and orientation to
    // the print dialog.
    expect(paginas.paginaCenefasMasivas).toContain('@page{margin:6mm}');
    expect(d.querySelector('#btn-imprimir')!.textContent).toBe('🖨 Imprimir');
  });
});
