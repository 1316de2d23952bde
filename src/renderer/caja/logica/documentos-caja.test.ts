/*
 * Runs one table of sale lines, sound and damaged, through the WhatsApp invoice text and the HTML
 * detail page. Each row holds a line and the three texts it must give: the end of its invoice
 * line, then the page's quantity cell and its amount cell. Both documents follow the same quantity
 * and amount rules, so one table serves both.
 */
import { describe, expect, it } from 'vitest';
import { paginaDetalleVenta, textoFacturaCaja } from './documentos-caja';

// Lines as a broken or foreign writer may leave them: the shop reads "?" and "sin precio",
// never "x — $0.00", "xNaN" or exponent form.
const LINEAS: readonly [string, Record<string, unknown>, string, string, string][] = [
  [
    'a sound line',
    { nombre: 'Pan', cantidad: 2, unidad: 'unidad', monto: 300 },
    'x2 — $300.00',
    '2 unidad',
    '$300.00',
  ],
  [
    'a free line',
    { nombre: 'Pan', cantidad: 1, unidad: 'unidad', monto: 0 },
    'x1 — $0.00',
    '1 unidad',
    '$0.00',
  ],
  [
    'a quantity stored as a word',
    { nombre: 'Pan', cantidad: 'dos', monto: 300 },
    'x? — $300.00',
    '?',
    '$300.00',
  ],
  [
    'NaN everywhere',
    { nombre: 'Pan', cantidad: NaN, unidad: 'kg', monto: NaN },
    'x? — sin precio',
    '? kg',
    'sin precio',
  ],
  ['a negative quantity', { nombre: 'Pan', cantidad: -3, monto: -450 }, 'x? — sin precio', '?', 'sin precio'],
  ['nothing stored', { nombre: 'Pan' }, 'x? — sin precio', '?', 'sin precio'],
  ['nulls', { nombre: 'Pan', cantidad: null, monto: null }, 'x? — sin precio', '?', 'sin precio'],
  [
    'huge numbers',
    { nombre: 'Pan', cantidad: 1e21, monto: 1e22 },
    'x1000000000000000000000 — $10000000000000000000000.00',
    '1000000000000000000000',
    '$10000000000000000000000.00',
  ],
];

describe('sale lines that cannot be true', () => {
  it.each(LINEAS)('%s, in the WhatsApp invoice', (_n, linea, texto) => {
    const t = textoFacturaCaja('Pan', { monto_cobrado: 300 }, 'Ana', [linea]);
    expect(t.split('\n')).toContain(`• Pan ${texto}`);
    // String(1e21) gives "1e+21", so the pattern catches a huge number printed raw; "x —" would be
    // an empty quantity.
    expect(t).not.toMatch(/NaN|e\+|x —/);
  });

  it.each(LINEAS)('%s, in the detail page', (_n, linea, _t, cantidad, importe) => {
    const html = paginaDetalleVenta({ ts: new Date(2024, 4, 10, 9, 30), monto_cobrado: 300 }, [linea], 'Pan');
    // The whole row is matched, so the cell order counts too. Without a unit the cell must be "?"
    // alone, with no blank after it.
    expect(html).toContain(`<tr><td>Pan</td><td>${cantidad}</td><td class="monto">${importe}</td></tr>`);
    expect(html).not.toMatch(/NaN|e\+/);
  });
});
