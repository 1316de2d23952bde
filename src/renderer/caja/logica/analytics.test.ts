import { describe, expect, it } from 'vitest';
import {
  calcularRangoMes,
  fechaCortaRecord,
  etiquetaDia,
  inicioMerma,
  inicioSemana,
  mapaCostos,
  mermaDe,
  nombreCorto,
  periodoDias,
  rangoPara,
  recordsDe,
  textoHoverDia,
  tituloDia,
  tituloMotivo,
  topPorCantidad,
  topPorMonto,
} from './analytics';
import { componerPdfAnalytics, nombrePdfAnalytics, paginaAnalytics, tamanoImagen } from './analytics-reporte';

/**
 * Written from local parts, with the month counted from 1 and no padding, so the expectations hold
 * in whatever time zone the tests run.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}.${d.getMilliseconds()}`;

describe('ranges', () => {
  // Months go in counted from 0, so 1 is February. Each range ends on the month's last
  // millisecond, and the day count includes both ends.
  it.each([
    // month, year, from, to, days
    [1, 2024, '2024-2-1 0:0:0.0', '2024-2-29 23:59:59.999', 29],
    [1, 2023, '2023-2-1 0:0:0.0', '2023-2-28 23:59:59.999', 28],
    [11, 2024, '2024-12-1 0:0:0.0', '2024-12-31 23:59:59.999', 31],
    [3, 2024, '2024-4-1 0:0:0.0', '2024-4-30 23:59:59.999', 30],
    [9, 2024, '2024-10-1 0:0:0.0', '2024-10-31 23:59:59.999', 31],
  ])('month %i of %i', (mes, anio, desde, hasta, dias) => {
    const r = calcularRangoMes(mes, anio);
    expect([local(r.desde), local(r.hasta), periodoDias(r)]).toEqual([desde, hasta, dias]);
  });

  // A semester is the current month and the five before it, across a year change if needed:
  // January 2025 goes back to August 2024, 31+30+31+30+31+31 = 184 days.
  it.each([
    // now, mode, from, to, days
    [new Date(2025, 0, 15), 'semestre', '2024-8-1 0:0:0.0', '2025-1-31 23:59:59.999', 184],
    [new Date(2024, 5, 30), 'semestre', '2024-1-1 0:0:0.0', '2024-6-30 23:59:59.999', 182],
    [new Date(2024, 5, 30), 'anual', '2024-1-1 0:0:0.0', '2024-12-31 23:59:59.999', 366],
    [new Date(2025, 5, 30), 'anual', '2025-1-1 0:0:0.0', '2025-12-31 23:59:59.999', 365],
    [new Date(2025, 5, 30), 'mes', '2025-6-1 0:0:0.0', '2025-6-30 23:59:59.999', 30],
  ])('%s %s', (ahora, modo, desde, hasta, dias) => {
    const r = rangoPara(modo, {}, ahora)!;
    expect([local(r.desde), local(r.hasta), periodoDias(r)]).toEqual([desde, hasta, dias]);
  });

  it('a chosen month and year; an unknown mode is no range', () => {
    expect(rangoPara('mes', { mes: 4, anio: 2021 }, new Date(2025, 0, 1))).toMatchObject({
      mes: 4,
      anio: 2021,
    });
    // A month that is not a number falls back to the current one, here 2 for March, and a missing
    // year to the current year.
    expect(rangoPara('mes', { mes: 'x' }, new Date(2025, 2, 1))).toMatchObject({ mes: 2, anio: 2025 });
    expect(rangoPara('trimestre', {}, new Date())).toBeNull();
  });

  it.each([
    [new Date(2024, 4, 12, 9), '2024-5-6 0:0:0.0'], // Sunday → the Monday six days before
    [new Date(2024, 4, 13, 0, 0), '2024-5-13 0:0:0.0'], // Monday
    [new Date(2024, 4, 18, 23, 59), '2024-5-13 0:0:0.0'], // Saturday
    [new Date(2024, 0, 3), '2024-1-1 0:0:0.0'],
  ])('week of %s starts %s', (ahora, esperado) => {
    expect(local(inicioSemana(ahora))).toBe(esperado);
  });

  it('shrinkage starts at midnight of the day the period reaches back to', () => {
    // Thirty days back from 1 March 2024 crosses a 29-day February and lands on 31 January; the
    // 15:00 is dropped.
    expect(local(inicioMerma(new Date(2024, 2, 1, 15), 30))).toBe('2024-1-31 0:0:0.0');
  });
});

describe('records', () => {
  // Day sums go in as cents and come out in whole units, so 500 becomes 5. The tied days are
  // listed out of date order to show that the date decides, not the position. A single positive
  // day is both the best and the worst.
  it.each([
    ['none', [], [0, null, 0, null]],
    [
      'ties keep the earlier day',
      [
        ['2024-05-03', 500],
        ['2024-05-01', 500],
        ['2024-05-02', 100],
        ['2024-05-04', 100],
      ],
      [5, '2024-05-01', 1, '2024-05-02'],
    ],
    [
      'days summing to 0 or less are neither',
      [
        ['2024-05-01', 0],
        ['2024-05-02', -300],
        ['2024-05-03', 250],
      ],
      [2.5, '2024-05-03', 2.5, '2024-05-03'],
    ],
  ] as [string, [string, number][], unknown[]][])('%s', (_, dias, [tm, tf, bm, bf]) => {
    expect(recordsDe(new Map(dias))).toEqual({
      dia_top_monto: tm,
      dia_top_fecha: tf,
      dia_bajo_monto: bm,
      dia_bajo_fecha: bf,
    });
  });
});

describe('labels', () => {
  // 31 February has the form of a key but is no real day: the record label becomes a dash, and the
  // other two give the key back unchanged.
  it.each([
    ['2024-05-10', 'Vie 10/5', '10/5', 'Viernes 10 de Mayo de 2024'],
    ['2024-01-07', 'Dom 7/1', '7/1', 'Domingo 7 de Enero de 2024'],
    ['2024-02-31', '—', '2024-02-31', '2024-02-31'],
  ])('%s', (clave, corta, etiqueta, titulo) => {
    expect([fechaCortaRecord(clave), etiquetaDia(clave), tituloDia(clave)]).toEqual([
      corta,
      etiqueta,
      titulo,
    ]);
  });

  it('hover amounts group the es-AR way; long names are cut at 22', () => {
    expect(textoHoverDia(1234.5)).toBe('Ventas: $1.234,50');
    // The 22 characters are counted before the two dots, so a cut name is 24 long.
    expect(nombreCorto('Alfajor de maicena grande')).toBe('Alfajor de maicena gra..');
    expect(nombreCorto('Pan')).toBe('Pan');
    expect(fechaCortaRecord(null)).toBe('—');
  });
});

describe('aggregation', () => {
  it('costs by trimmed name, the later product winning; tops highest first', () => {
    // A blank name is left out, and a cost that is not a number becomes 0 without losing the
    // product.
    const c = mapaCostos([
      { nombre: ' Pan ', precio_costo: 1 },
      { nombre: 'Pan', precio_costo: 2 },
      { nombre: '  ', precio_costo: 9 },
      { nombre: 'Sin', precio_costo: 'x' },
    ]);
    expect([...c]).toEqual([
      ['Pan', 2],
      ['Sin', 0],
    ]);
    // Quantities rise while amounts fall, so the two rankings run in opposite directions; ten of
    // the twelve are kept, dropping p1 and p0.
    const ps = Array.from({ length: 12 }, (_, i) => ({ nombre: `p${i}`, cantidad: i, monto: 100 - i }));
    expect(topPorCantidad(ps).map((p) => p.nombre)).toEqual([
      'p11',
      'p10',
      'p9',
      'p8',
      'p7',
      'p6',
      'p5',
      'p4',
      'p3',
      'p2',
    ]);
    expect(topPorMonto(ps)[0]!.nombre).toBe('p0');
  });

  it('shrinkage by reason, highest cost first, a missing reason as sin_motivo', () => {
    // The record without a cost adds 0 but is still counted: rotura is 10 + 25 = 35 over 3
    // records, which puts it ahead of the single 30.
    const m = mermaDe([
      { motivo: 'rotura', costo_total: 10 },
      { costo_total: 30 },
      { motivo: 'consumo_interno', costo_total: 5.5 },
      { motivo: 'rotura', costo_total: 25 },
      { motivo: 'rotura' },
    ]);
    expect(m.total).toBe(70.5);
    expect(m.motivos).toEqual([
      { motivo: 'rotura', costo: 35, registros: 3 },
      { motivo: 'sin_motivo', costo: 30, registros: 1 },
      { motivo: 'consumo_interno', costo: 5.5, registros: 1 },
    ]);
    expect(m.motivos.map((x) => tituloMotivo(x.motivo))).toEqual(['ROTURA', 'SIN MOTIVO', 'CONSUMO INTERNO']);
  });
});

describe('the PDF report', () => {
  // The default applies only when png is omitted; an explicit null stays null and stands for a
  // chart that could not be captured.
  const imagen = (titulo: string, png: string | null = 'data:image/png;base64,AAAA') => ({
    titulo,
    png,
    ancho: 900,
    alto: 240,
  });

  it('two charts a page, titles at 40 and 136, then 20 and 116; images keep their aspect', () => {
    const llamadas: unknown[][] = [];
    const pdf = {
      setFontSize: (n: number) => llamadas.push(['tamano', n]),
      text: (t: string, x: number, y: number) => llamadas.push(['texto', t, x, y]),
      // Sizes are rounded to one decimal so that floating-point scaling cannot break the exact
      // comparison.
      addImage: (_p: string, f: string, x: number, y: number, w: number, h: number) =>
        llamadas.push(['imagen', f, x, y, Math.round(w * 10) / 10, Math.round(h * 10) / 10]),
      addPage: () => llamadas.push(['pagina']),
    };
    componerPdfAnalytics(pdf, 'La <b>Espiga</b>', 31, [
      imagen('Ventas por día'),
      imagen('Productos más vendidos', null),
      imagen('Por día de la semana'),
      imagen('Medios de pago'),
    ]);
    // A 900 × 240 image scales by min(180/900, 80/240) = 0.2 to 180 × 48, placed 6 below its
    // title. The chart without an image keeps its slot, so y goes 40, 136, 232; being over 200,
    // the last starts a new page at 20. The name is written as it is, since PDF text is not
    // markup.
    expect(llamadas).toEqual([
      ['tamano', 18],
      ['texto', 'Reporte Analytics', 14, 18],
      ['tamano', 10],
      ['texto', 'La <b>Espiga</b> · Últimos 31 días', 14, 26],
      ['tamano', 13],
      ['texto', 'Ventas por día', 14, 40],
      ['imagen', 'PNG', 14, 46, 180, 48],
      ['tamano', 13],
      ['texto', 'Productos más vendidos', 14, 136],
      ['pagina'],
      ['tamano', 13],
      ['texto', 'Por día de la semana', 14, 20],
      ['imagen', 'PNG', 14, 26, 180, 48],
      ['tamano', 13],
      ['texto', 'Medios de pago', 14, 116],
      ['imagen', 'PNG', 14, 122, 180, 48],
    ]);
    // The height limits a square: 80/400 = 0.2 gives 80 × 80. A size of 0 has no aspect ratio and
    // takes the whole box.
    expect(tamanoImagen(400, 400)).toEqual({ w: 80, h: 80 });
    expect(tamanoImagen(0, 0)).toEqual({ w: 180, h: 80 });
  });

  it("named by the local day; the print page escapes the shop's name and takes only data images", () => {
    // At 22:00 on the 31st it is already June in UTC for zones well behind it, so a name taken
    // from the UTC date would be wrong there.
    expect(nombrePdfAnalytics(new Date(2024, 4, 31, 22, 0))).toBe('analytics_2024-05-31.pdf');
    const p = paginaAnalytics('<img src=x onerror=alert(1)>', 30, [
      imagen('Ventas por día'),
      imagen('Medios de pago', 'javascript:alert(1)'),
    ]);
    expect(p).toContain('&lt;img src=x onerror=alert(1)&gt; · Últimos 30 días');
    expect(p).not.toContain('javascript:');
    // Only the valid chart yields an image tag: the escaped shop name does not count as one, and
    // the other address is left out.
    expect(p.match(/<img /g)).toHaveLength(1);
  });
});
