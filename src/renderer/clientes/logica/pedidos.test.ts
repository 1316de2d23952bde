/*
 * Checks the pure logic behind the orders screen: plain order records go in, and the captions,
 * view fields, HTML and quote texts that come out are compared exactly. The groups follow an
 * order's way through the screen, from its state and filter, over merging the two places it can be
 * read from, to the card, the detail page and the quote answer. No database or DOM is touched, and
 * no test depends on another having run. Many tables include missing or malformed data, because
 * stored orders are read leniently while typed prices are refused with a reason.
 */
import { describe, expect, it } from 'vitest';
import type { Pedido } from '../../../compartido/modelos/pedidos';
import { esIdDocumento, ordenarRecientes, rutasRegistro, unirHogares } from './hogares';
import {
  armarCotizacion,
  botonesPedido,
  documentoDetallePedido,
  fechaDiaHora,
  fechaHoraCompleta,
  filtrarLista,
  leerPrecio,
  problemaPresupuesto,
  progresoPedido,
  saludoPresupuesto,
  totalPresupuesto,
  vistaPedido,
  type FiltroPedidos,
  type PedidoLeido,
} from './pedidos';

/**
 * The id and __ruta come after the spread, so they win over whatever the order itself carries.
 */
const leido = (id: string, p: Pedido = {}, ruta: 'sub' | 'top' = 'top'): PedidoLeido => ({
  ...p,
  id,
  __ruta: ruta,
});
const textos = (p: Pedido) => botonesPedido(p).map((b) => b.texto);

describe('order states', () => {
  // An empty order counts as "nuevo", so the first row gets the same buttons as a stored "nuevo".
  // The last row is a state the switch does not know: it can still be cancelled but has no next
  // step.
  it.each([
    [{}, ['▶ Preparando', 'Cancelar']],
    [{ tipo: 'presupuesto' }, ['💬 Responder', '▶ Preparando', 'Cancelar']],
    [{ estado: 'nuevo', tipo: 'presupuesto' }, ['💬 Responder', '▶ Preparando', 'Cancelar']],
    [{ estado: 'preparando' }, ['✓ Listo', 'Cancelar']],
    [{ estado: 'listo' }, ['📦 Entregado', 'Cancelar']],
    [{ estado: 'entregado' }, []],
    [{ estado: 'cancelado' }, []],
    [{ estado: 'cotizado', tipo: 'presupuesto' }, ['Cancelar']],
    [{ estado: 'en camino' }, ['Cancelar']],
  ] as [Pedido, string[]][])('%j offers %j', (p, esperado) => {
    expect(textos(p)).toEqual(esperado);
  });

  it('each state button sets its own state', () => {
    // Three states give two buttons each. Object.fromEntries folds the repeated Cancelar into one
    // key, which leaves the four entries expected below.
    const todos = ['nuevo', 'preparando', 'listo'].flatMap((estado) => botonesPedido({ estado }));
    const destinos = Object.fromEntries(todos.map((b) => [b.texto, b.accion === 'estado' ? b.estado : null]));
    expect(destinos).toEqual({
      '▶ Preparando': 'preparando',
      '✓ Listo': 'listo',
      '📦 Entregado': 'entregado',
      Cancelar: 'cancelado',
    });
  });

  // Worked row: "listo" is index 2, so steps 0 to 2 are done, and a bar is coloured when the step
  // after it is done, which holds for bars 0 and 1. A state outside the four steps has index -1
  // and marks nothing.
  it.each([
    ['nuevo', [true, false, false, false], [false, false, false], 0],
    ['preparando', [true, true, false, false], [true, false, false], 1],
    ['listo', [true, true, true, false], [true, true, false], 2],
    ['entregado', [true, true, true, true], [true, true, true], 3],
    ['cancelado', [false, false, false, false], [false, false, false], -1],
    ['cotizado', [false, false, false, false], [false, false, false], -1],
  ])('progress of %s: done steps, coloured bars, bold step', (estado, hechos, barras, actual) => {
    const pasos = progresoPedido(estado);
    expect(pasos.map((p) => p.hecho)).toEqual(hechos);
    // The last step has no step after it, so its bar can never be coloured and is left out of the
    // table.
    expect(pasos.slice(0, 3).map((p) => p.barraHecha)).toEqual(barras);
    // findIndex answers -1 when no step is the current one, which is why cancelled and quoted rows
    // expect -1.
    expect(pasos.findIndex((p) => p.actual)).toBe(actual);
    expect(pasos.map((p) => `${p.numero} ${p.etiqueta}`)).toEqual([
      '1 Nuevo',
      '2 Preparando',
      '3 Listo',
      '4 Entregado',
    ]);
  });
});

describe('filters and tabs', () => {
  // One order per case: "a" and "g" have no state and count as "nuevo", "h" has an unknown state,
  // and "f" and "g" are the two quote requests.
  const lista = [
    leido('a'),
    leido('b', { estado: 'preparando' }),
    leido('c', { estado: 'listo' }),
    leido('d', { estado: 'entregado' }),
    leido('e', { estado: 'cancelado' }),
    leido('f', { estado: 'cotizado', tipo: 'presupuesto' }),
    leido('g', { tipo: 'presupuesto' }),
    leido('h', { estado: 'raro' }),
  ];
  // "pendientes" is defined by exclusion: whatever is not ready, delivered or cancelled. That is
  // how the unknown state "h" and the already quoted "f" stay visible, while the cancelled "e" is
  // in no row.
  it.each([
    ['pendientes', 'pedidos', ['a', 'b', 'h']],
    ['pendientes', 'presupuestos', ['f', 'g']],
    ['listos', 'pedidos', ['c']],
    ['entregados', 'pedidos', ['d']],
    ['listos', 'presupuestos', []],
  ] as [FiltroPedidos, 'pedidos' | 'presupuestos', string[]][])('%s under %s', (filtro, tab, ids) => {
    expect(filtrarLista(lista, filtro, tab).map((p) => p.id)).toEqual(ids);
  });

  it('a cancelled order passes no filter', () => {
    for (const f of ['pendientes', 'listos', 'entregados'] as const) {
      expect(filtrarLista([leido('x', { estado: 'cancelado' })], f, 'pedidos')).toEqual([]);
    }
  });
});

describe('the two homes', () => {
  const t = (ms: number) => ({ toMillis: () => ms });
  it('lists a record found in both once, as read under the business, newest first', () => {
    // The two copies of "x" differ in name and time. Had the top-level copy won, its 99 would put
    // it first in the list instead of behind the two records at 50.
    const sub = [{ id: 'x', datos: { cliente_nombre: 'sub', creado_en: t(10) } as Pedido }];
    const top = [
      { id: 'x', datos: { cliente_nombre: 'top', creado_en: t(99) } as Pedido },
      { id: 'y', datos: { creado_en: t(50) } as Pedido },
      { id: 'sin-fecha', datos: {} as Pedido },
      { id: 'z', datos: { creado_en: t(50) } as Pedido },
    ];
    const r = ordenarRecientes(unirHogares(sub, top), 'creado_en');
    // "y" and "z" share the time 50 and keep the order they were given in; the record without a
    // date goes last instead of being dropped.
    expect(r.map((p) => `${p.id}:${p.__ruta}`)).toEqual(['y:top', 'z:top', 'x:sub', 'sin-fecha:top']);
    expect(r.find((p) => p.id === 'x')?.cliente_nombre).toBe('sub');
  });

  // The order of the paths is the point here: the first one is the home the record was read from.
  it('writes go to the home read from, then to the other; an unknown record is top-level', () => {
    expect(rutasRegistro('pedidos', 'N', 'p1', 'sub')).toEqual([
      ['negocios', 'N', 'pedidos', 'p1'],
      ['pedidos', 'p1'],
    ]);
    expect(rutasRegistro('chats', 'N', 'c1', 'top')).toEqual([
      ['chats', 'c1'],
      ['negocios', 'N', 'chats', 'c1'],
    ]);
    expect(rutasRegistro('pedidos', 'N', 'p1', undefined)[0]).toEqual(['pedidos', 'p1']);
  });

  // problemaPresupuesto uses this check on usuario_id before it becomes part of a conversation id.
  // A value with a slash would otherwise read as several path segments.
  it.each([
    ['u123', true],
    ['', false],
    ['a/mensajes/b', false],
    ['..', false],
    ['__x__', false],
    [42, false],
    ['x'.repeat(701), false],
  ])('%j is a document id: %s', (v, ok) => {
    expect(esIdDocumento(v)).toBe(ok);
  });
});

describe('the card', () => {
  it('shows name, state, date with phone, lines and total; customer text as given', () => {
    // The card's view keeps markup as plain text; escaping happens only where HTML is built, in
    // documentoDetallePedido. Month 2 is March, as Date counts months from 0. Quantities 0 and -3
    // fall back to 1, and a line without a price shows no amount.
    const v = vistaPedido(
      leido('p', {
        cliente_nombre: '<img src=x onerror=alert(1)>',
        cliente_telefono: '11 5555-0000',
        estado: 'preparando',
        creado_en: new Date(2024, 2, 5, 9, 7),
        items: [{ nombre: 'Pan', cantidad: 2, precio: 150.5 }, { nombre: '', cantidad: 0 }, { cantidad: -3 }],
        notas: 'sin sal',
        total: 301,
      }),
    );
    expect(v).toMatchObject({
      nombre: '<img src=x onerror=alert(1)>',
      estadoTexto: 'PREPARANDO',
      color: '#f59e0b',
      linea: '05/03, 09:07 · 📱 11 5555-0000',
      lineas: ['• Pan x2 — $301.00', '• - x1', '• - x1'],
      notas: 'sin sal',
      total: '$301.00',
    });
  });

  it('an order without state, name, date, items or total', () => {
    // A string in items is not an array, so it yields no lines instead of throwing. The missing
    // total reads as 0, which the view turns into null.
    expect(vistaPedido(leido('p', { items: 'x' as never }))).toMatchObject({
      nombre: 'Cliente',
      estadoTexto: 'NUEVO',
      color: '#3b82f6',
      linea: '-',
      lineas: [],
      total: null,
    });
  });

  it('dates in local time, built by hand', () => {
    // Built from local parts and read back with local getters, so the result is the same in every
    // time zone.
    const d = new Date(2024, 11, 31, 23, 5, 9);
    expect(fechaDiaHora(d)).toBe('31/12, 23:05');
    expect(fechaHoraCompleta({ toDate: () => d })).toBe('31/12/2024, 23:05:09');
    expect(fechaHoraCompleta(null)).toBe('-');
  });
});

describe('the detail window', () => {
  it('escapes every customer text; an item without price is $0.00', () => {
    const html = documentoDetallePedido(
      {
        tipo: 'presupuesto',
        cliente_nombre: '</title><script>alert(1)</script>',
        notas: '"><b>x</b>',
        items: [{ nombre: '<i>Torta</i>', cantidad: 2 }],
        total: 0,
      },
      'Pan & Co',
      {},
    );
    expect(html).not.toMatch(/<script>alert|<b>x|<i>Torta/);
    expect(html).toContain('<h1>Presupuesto</h1>');
    expect(html).toContain('Pan &amp; Co · -');
    // A missing price counts as 0 here and prints $0.00, unlike the card, which leaves the amount
    // off.
    expect(html).toContain('&lt;i&gt;Torta&lt;/i&gt;</td><td class="num">2</td><td class="num">$0.00</td>');
    expect(html).toContain('<strong>Teléfono:</strong> -');
    // The table has its own "Total" heading, so the check looks for the colon and dollar sign of
    // the total line, which a total of 0 omits.
    expect(html).not.toContain('Total: $');
    expect(html).not.toContain('window.print');
  });

  it('an order without items says so', () => {
    // The total shown is the stored one, not a sum of the lines, so it appears even with no items.
    expect(documentoDetallePedido({ total: 10 }, 'N', {})).toMatch(/Sin items[\s\S]*Total: \$10\.00/);
  });
});

describe('quote answers', () => {
  // Thousands groups are tried first, so "1.500" is 1500, while "12.50" has two digits after the
  // point and reads as 12.5. The sign is taken off before matching, which lets "-3" be reported as
  // negative rather than unreadable. "1e20" is refused although Number would accept it.
  it.each([
    ['', { valor: 0 }],
    ['1500', { valor: 1500 }],
    ['12,5', { valor: 12.5 }],
    ['5,5', { valor: 5.5 }],
    ['12.50', { valor: 12.5 }],
    ['1.500', { valor: 1500 }],
    ['1.234,56', { valor: 1234.56 }],
    [' 1 500 ', { valor: 1500 }],
    ['-3', { problema: 'negativo' }],
    ['abc', { problema: 'ilegible' }],
    ['1e20', { problema: 'ilegible' }],
    ['<b>1</b>', { problema: 'ilegible' }],
    ['7790001234567', { problema: 'alto' }],
  ])('price %j', (texto, esperado) => {
    expect(leerPrecio(texto)).toEqual(esperado);
  });

  it('the total: quantity times price, empty prices at 0, unreadable ones at 0 while typing', () => {
    // 3 x 10.05 gives 30.15, and the other two lines add 0. Rounding each line and then the sum to
    // two decimals is what allows an exact toBe.
    expect(
      totalPresupuesto([
        { nombre: 'a', cantidad: 3, precio: '10,05' },
        { nombre: 'b', cantidad: 1, precio: '' },
        { nombre: 'c', cantidad: 2, precio: 'x' },
      ]),
    ).toBe(30.15);
  });

  it('builds the exact message and last-message line', () => {
    const c = armarCotizacion(
      [
        { nombre: 'Torta', cantidad: 2, precio: '1500' },
        { nombre: 'Velas', cantidad: 1, precio: '' },
      ],
      '  Hola Ana, te paso la cotización de tu pedido.  ',
    );
    // Prices arrive as typed text and leave as numbers, with the empty one kept as a $0.00 line.
    // Each item line ends in its own line break, so one more before the total makes the blank
    // line.
    expect(c).toEqual({
      items: [
        { nombre: 'Torta', cantidad: 2, precio: 1500 },
        { nombre: 'Velas', cantidad: 1, precio: 0 },
      ],
      total: 3000,
      texto: 'Hola Ana, te paso la cotización de tu pedido.',
      mensaje:
        'Hola Ana, te paso la cotización de tu pedido.\n\n📋 *Cotización:*\n• Torta x2 — $3000.00\n• Velas x1 — $0.00\n\n💰 *Total: $3000.00*',
      ultimoMensaje: 'Hola Ana, te paso la cotización de tu pedido. Total: $3000.00',
    });
  });

  it.each([
    [[], 'Este pedido no tiene productos: no hay precios para cotizar.'],
    [[{ nombre: 'Pan', cantidad: 1, precio: '-5' }], 'El precio de "Pan" no puede ser negativo.'],
    [[{ nombre: '', cantidad: 1, precio: 'diez' }], 'El precio de un producto sin nombre no es un número'],
    [[{ nombre: 'Pan', cantidad: 1, precio: '1e20' }], 'no es un número'],
  ])('refuses %j in words', (entradas, error) => {
    const c = armarCotizacion(entradas, 'x');
    // A successful quote has no error key, so the expression would be false and the assertion
    // would fail.
    expect('error' in c && c.error).toContain(error);
  });

  it('refuses a comment longer than a message may be', () => {
    // Prices are checked before the comment's length, so the item needs a valid price for this
    // refusal to be reached. The limit is 4000 characters after trimming.
    const c = armarCotizacion([{ nombre: 'Pan', cantidad: 1, precio: '1' }], 'x'.repeat(10000));
    expect('error' in c && c.error).toMatch(/demasiado larga/);
  });

  // The checks run in the order user missing, user invalid, name missing, and the first that
  // applies gives the text. Null means the request can be answered.
  it.each([
    [{ usuario_id: 'u1', cliente_nombre: 'Ana' }, null],
    [{ cliente_nombre: 'Ana' }, /no tiene el usuario/],
    [{ usuario_id: 'u1' }, /no tiene el nombre/],
    [{ usuario_id: 'u1/mensajes/x', cliente_nombre: 'Ana' }, /no es válido/],
  ] as [Pedido, RegExp | null][])('a request %j can be answered: %s', (p, problema) => {
    const r = problemaPresupuesto(p);
    if (problema) expect(r).toMatch(problema);
    else expect(r).toBeNull();
  });

  it('greets the customer by name', () => {
    expect(saludoPresupuesto({ cliente_nombre: 'Ana' })).toBe(
      'Hola Ana, te paso la cotización de tu pedido.',
    );
    // The greeting does not check the name itself; problemaPresupuesto is what turns away a
    // request without one.
    expect(saludoPresupuesto({})).toBe('Hola , te paso la cotización de tu pedido.');
  });
});
