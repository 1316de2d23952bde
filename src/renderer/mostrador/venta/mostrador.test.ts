// @vitest-environment happy-dom
// The counter's page behaviour against its real markup, with the data facade faked.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the vi.mock factories below run before the imports and need it. Reads come from
 * `docs` and writes are only logged in `escrituras`: a write does not change what a later read
 * returns, so a test puts into `docs` whatever the code must find.
 */
const nube = vi.hoisted(() => {
  const escrituras: { ruta: string; datos: Record<string, unknown>; opciones?: unknown }[] = [];
  const docs = new Map<string, Record<string, unknown>>();
  // The queue listener now in force, set by onSnapshot and called by emitirFila. It is null before
  // the first subscription and after the unsubscribe.
  let alFila: ((snap: unknown) => void) | null = null;
  let automaticos = 0;
  // Builds the path from strings and references alike. The db object has no `ruta`, so it becomes
  // an empty part and is filtered out: (db, 'usuarios', 'u7') gives "usuarios/u7".
  const ruta = (...partes: unknown[]) =>
    partes
      .map((p) => (typeof p === 'string' ? p : ((p as { ruta?: string })?.ruta ?? '')))
      .filter(Boolean)
      .join('/');
  // Looks into `docs` when exists() or data() is called, not when the snapshot is made, so a
  // change made in between shows through.
  const snapDoc = (r: string) => ({
    id: r.split('/').at(-1),
    exists: () => docs.has(r),
    data: () => docs.get(r),
  });
  return {
    escrituras,
    docs,
    // Plays a change of the queue. Without a listener it does nothing, so escucharFila must have
    // run first.
    emitirFila(entradas: { id: string; nombre?: string; timestamp?: unknown }[]) {
      alFila?.({
        docs: entradas.map((e) => ({ id: e.id, data: () => ({ nombre: e.nombre, timestamp: e.timestamp }) })),
      });
    },
    modulo: {
      // A document named by its collection alone gets an id, as the facade makes one.
      doc: (...p: unknown[]) => {
        const r = p.length === 1 ? `${ruta(...p)}/auto${++automaticos}` : ruta(...p);
        return { ruta: r, id: r.split('/').at(-1) };
      },
      collection: (...p: unknown[]) => ({ ruta: ruta(...p) }),
      // Keeps the collection's path and the limit, the two things the tests look at. Filters and
      // ordering come out as empty objects and have no effect, so what a query finds is decided by
      // the getDocs of each test.
      query: (c: { ruta: string }, ...r: { limite?: number }[]) => ({
        ...c,
        limite: r.find((x) => x?.limite)?.limite,
      }),
      where: () => ({}),
      orderBy: () => ({}),
      limit: (limite: number) => ({ limite }),
      // A recognisable marker in place of the server's time, so a test can compare a whole write
      // for equality.
      serverTimestamp: () => ({ servidor: true }),
      increment: (n: number) => ({ incremento: n }),
      Timestamp: { fromDate: (d: Date) => d },
      getDoc: vi.fn(async (r: { ruta: string }) => snapDoc(r.ruta)),
      getDocs: vi.fn(async () => ({ docs: [], empty: true })),
      setDoc: vi.fn(async (r: { ruta: string }, datos: Record<string, unknown>, opciones?: unknown) => {
        escrituras.push({ ruta: r.ruta, datos, opciones });
      }),
      deleteDoc: vi.fn(async () => {}),
      runTransaction: vi.fn(async (_db: unknown, fn: (tx: unknown) => Promise<unknown>) =>
        fn({
          // Reads `docs` directly: a test that replaces getDoc does not change what a transaction
          // sees. The function runs once, with no retry, and its writes are logged as they are
          // made, even if it throws later.
          get: async (r: { ruta: string }) => snapDoc(r.ruta),
          set: (r: { ruta: string }, datos: Record<string, unknown>, opciones?: unknown) => {
            escrituras.push({ ruta: r.ruta, datos, opciones });
          },
        }),
      ),
      onSnapshot: vi.fn((q: { ruta?: string }, cb: (s: unknown) => void) => {
        // Only the queue is followed here; the live sale's listener hears nothing.
        if (!q.ruta?.startsWith('filas/')) return () => {};
        // One listener is held at a time; a second subscription to a queue takes the place of the
        // first.
        alFila = cb;
        return () => {
          alFila = null;
        };
      }),
    },
  };
});

// Vitest lifts these calls above the imports, so the page modules imported below receive the fake
// store and never load the real one.
vi.mock('../../nube', () => nube.modulo);
vi.mock('../../firebase-config', () => ({ db: {} }));
/**
 * By default each channel call answers with a payment link. A test that needs a failure overrides
 * a single call.
 */
const canal = vi.hoisted(() => ({
  invocarCanal: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({ init_point: 'https://pago/1' })),
}));
vi.mock('../../canales', () => canal);

import { estado } from '../../estado';
import type { Producto } from '../../../compartido/modelos/catalogo';
import { cablearBusqueda, refrescarGrillaCobro, renderizarProductosCobro } from './grilla';
import { mostrador } from './estado-venta';
import { abrirModalCantidad, cablearModalCantidad } from './cantidad';
import { asegurarBotonPagoMixto, cablearMediosPago, reiniciarMediosPago, restaurarMedioPago } from './pagos';
import { cablearClienteVenta, escucharFila } from './cliente-venta';
import { cablearConfirmacion, confirmarVenta } from './confirmacion';
import { almacenSalidaMemoria, abrirSalida } from './salida-ventas';
import { conexion } from '../../pagina/conexion';
import { recuperarVentaActiva } from './recuperacion';
import { cablearVentaActiva, generarLinkMPParaCliente } from './venta-activa';
import { abrirVencidas, vencidasDe } from './vencidas';
import { producto, promo } from '../../../../pruebas/unidad/registros';

const aqui = __dirname;
/**
 * Chosen to collide: p1's code QSO1 is also part of p2's name, while PAN matches a single product.
 * Pan also carries the promotion that the 2.5 kg sale further down reaches.
 */
const PRODUCTOS: Producto[] = [
  producto({
    id: 'p1',
    nombre: 'Queso Cremoso',
    codigo: 'QSO1',
    precio: 3000,
    unidad: 'kg',
    puntos_por_unidad: 10,
  }),
  producto({ id: 'p2', nombre: 'Galletas QSO1 mix', codigo: '555', precio: 800 }),
  producto({
    id: 'p3',
    nombre: 'Pan',
    codigo: 'PAN',
    precio: 100,
    unidad: 'kg',
    puntos_por_unidad: 1,
    promos: [promo({ descripcion: '20% desde 2 kg', descuento_porcentaje: 20 })],
  }),
];

// The markup is loaded and wired once for the whole run, so its elements and listeners live on
// from test to test. Wiring again in each test would attach the handlers twice.
beforeAll(() => {
  // The extra element lies outside the section and stands for the rest of the page: the keyboard
  // tests press their keys there.
  document.body.innerHTML = `<section id="seccion-cobrar" class="seccion activa">${readFileSync(join(aqui, 'seccion-cobrar.html'), 'utf8')}</section>
    <div id="vacio-pagina">fuera</div>${readFileSync(join(aqui, 'modales-venta.html'), 'utf8')}`;
  cablearVentaActiva();
  cablearClienteVenta();
  cablearMediosPago();
  cablearConfirmacion();
  cablearBusqueda();
  cablearModalCantidad();
  // Builds the mixed payment button and panel, which are not part of the markup files.
  asegurarBotonPagoMixto();
  // Frames become zero-delay timers, so advancing the fake clock also runs work put off to the
  // next frame.
  window.requestAnimationFrame = ((cb: FrameRequestCallback) => setTimeout(() => cb(0), 0)) as never;
});

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Setting a value from code fires no event, so the input event is sent by hand; it bubbles to
 * reach listeners placed higher up.
 */
function teclear(id: string, valor: string): void {
  const input = $<HTMLInputElement>(id);
  input.value = valor;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

// Runs before each test, with the fake clock installed first so that timers started by the drawing
// fall under it. The payment method, the on-screen notices and replaced mock implementations are
// not reset here: a test that changes one of them has to put it back or clear it.
beforeEach(() => {
  vi.useFakeTimers();
  estado.negocioActual = { id: 'neg1', nombre: 'Almacén' } as never;
  estado.cajeroActual = null;
  mostrador.itemsVenta = [];
  mostrador.clienteActual = null;
  mostrador.todosLosProductos = PRODUCTOS;
  // Emptied in place, because the fake store keeps writing to this same array.
  nube.escrituras.length = 0;
  nube.docs.clear();
  renderizarProductosCobro(PRODUCTOS);
  $('modal-cantidad').style.display = 'none';
  $('modal-aviso-promo').style.display = 'none';
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The names on the cards in the order drawn, read afresh from the page on each call.
 */
const tarjetas = () =>
  [...document.querySelectorAll('#lista-productos-cobro .producto-nombre')].map((e) => e.textContent);

describe('search and scanner', () => {
  it('an exact code in any case opens the dialog 300 ms after the last key, then the grid comes back', async () => {
    teclear('input-busqueda-codigo', 'q');
    teclear('input-busqueda-codigo', 'qso');
    await vi.advanceTimersByTimeAsync(299);
    // One millisecond short of the wait the grid is still whole. The next key starts the wait
    // again, so "qso" is not searched at all.
    expect(tarjetas()).toHaveLength(3);
    teclear('input-busqueda-codigo', 'pan');
    await vi.advanceTimersByTimeAsync(300);
    expect($('modal-cantidad').style.display).toBe('flex');
    expect($('modal-cantidad-titulo').textContent).toBe('Pan');
    // Focused at once: a quantity typed before the next frame goes into the dialog.
    expect(document.activeElement).toBe($('input-cantidad'));
    expect($<HTMLInputElement>('input-busqueda-codigo').value).toBe('');
    expect(tarjetas()).toHaveLength(3);
  });

  it('a code that is also part of another name keeps both and opens nothing', async () => {
    teclear('input-busqueda-codigo', 'QSO1');
    await vi.advanceTimersByTimeAsync(300);
    // The exact code is not enough to open the dialog while the same text also finds another
    // product; the cashier has to choose.
    expect(tarjetas()).toEqual(['Queso Cremoso', 'Galletas QSO1 mix']);
    expect($('modal-cantidad').style.display).toBe('none');
  });

  it('Enter runs a pending search at once; blanks show the whole grid without waiting', async () => {
    teclear('input-busqueda-codigo', 'zz');
    // No time is advanced after this key, so an empty grid proves that Enter did not wait for the
    // 300 ms.
    $('input-busqueda-codigo').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(tarjetas()).toEqual([]);
    expect($('lista-productos-cobro').textContent).toBe('No se encontró ningún producto.');
    teclear('input-busqueda-codigo', '   ');
    expect(tarjetas()).toHaveLength(3);
  });

  // Typing keys and Backspace bring the focus back to the search, so a scan started anywhere lands
  // in the box. Shortcuts, function keys and arrows must keep their usual effect.
  it.each([
    ['a', {}, true],
    ['Backspace', {}, true],
    ['p', { ctrlKey: true }, false],
    ['F5', {}, false],
    ['ArrowDown', {}, false],
  ])('key %s %j brings the focus to the search: %s', (key, mods, enfoca) => {
    // Focus left over from an earlier test would make the check pass by itself, so it is dropped
    // first.
    (document.activeElement as HTMLElement | null)?.blur();
    $('vacio-pagina').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...mods }));
    expect(document.activeElement === $('input-busqueda-codigo')).toBe(enfoca);
  });

  it('a key leaves the focus alone while an overlay of the page or one made at run time is open', () => {
    const suelto = document.createElement('div');
    // An overlay added by code rather than by the page's markup; it is recognised by this class
    // and blocks the focus only while it is displayed.
    suelto.className = 'tv-modal-capa';
    document.body.appendChild(suelto);
    const tecla = () => {
      (document.activeElement as HTMLElement | null)?.blur();
      $('vacio-pagina').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
      return document.activeElement === $('input-busqueda-codigo');
    };
    try {
      $('modal-aviso-promo').style.display = 'flex';
      expect(tecla()).toBe(false);
      $('modal-aviso-promo').style.display = 'none';
      suelto.style.display = 'flex';
      expect(tecla()).toBe(false);
      suelto.style.display = 'none';
      expect(tecla()).toBe(true);
    } finally {
      // The document is shared by the whole run, so the overlay is removed even when a check
      // fails.
      suelto.remove();
    }
  });

  it('clicks on empty space refocus the search; clicks in the summary do not', () => {
    (document.activeElement as HTMLElement | null)?.blur();
    // The summary has controls of its own, and taking the focus from there would interrupt the
    // cashier.
    $('items-venta').click();
    expect(document.activeElement).not.toBe($('input-busqueda-codigo'));
    $('cobro-area').click();
    expect(document.activeElement).toBe($('input-busqueda-codigo'));
  });

  it('texts from the record are put in as text', () => {
    renderizarProductosCobro([{ id: 'x', nombre: '<img src=x onerror=alert(1)>', precio: 1 }]);
    // Two checks are needed: no element came out of the name, and the name is still shown whole,
    // character by character.
    expect(document.querySelector('#lista-productos-cobro img')).toBeNull();
    expect(tarjetas()).toEqual(['<img src=x onerror=alert(1)>']);
  });
});

describe('grid redraws reuse cards only while they show the same', () => {
  // Finds a card by its product name, so a test can compare the node itself before and after a
  // redraw.
  const tarjeta = (nombre: string) =>
    [...document.querySelectorAll<HTMLElement>('#lista-productos-cobro .producto-card')].find(
      (c) => c.querySelector('.producto-nombre')?.textContent === nombre,
    )!;

  it('an edited product is drawn anew; the others keep their node', () => {
    const queso = tarjeta('Queso Cremoso');
    const pan = tarjeta('Pan');
    // Only p1 becomes a new object; the other entries are the same ones as before, which is how an
    // update of one product reaches the grid.
    const editados = PRODUCTOS.map((p) => (p.id === 'p1' ? { ...p, precio: 3500 } : p));
    mostrador.todosLosProductos = editados;
    renderizarProductosCobro(editados);
    // Compared by node identity: the edited card must be a new element and Pan's the very same
    // one. Equal text would not tell a reused card from one drawn again.
    expect(tarjeta('Queso Cremoso')).not.toBe(queso);
    expect(tarjeta('Queso Cremoso').querySelector('.producto-precio')!.textContent).toBe('$3500 / kg');
    expect(tarjeta('Pan')).toBe(pan);
  });

  it('a change of the sold-today counts swaps only the card whose badge changed', () => {
    const queso = tarjeta('Queso Cremoso');
    const pan = tarjeta('Pan');
    // The count is kept under the product's name in lower case, not under its id.
    mostrador.ventasHoyConteo.set('pan', 3);
    try {
      refrescarGrillaCobro();
      expect(tarjeta('Pan')).not.toBe(pan);
      expect(tarjeta('Pan').querySelector('.badge-vendidas')!.textContent).toContain('3');
      expect(tarjeta('Queso Cremoso')).toBe(queso);
      // The count changes a badge, not the order of the cards.
      expect(tarjetas()).toEqual(['Queso Cremoso', 'Galletas QSO1 mix', 'Pan']);
    } finally {
      // The counts are not reset before each test, so this one takes its own entry out again.
      mostrador.ventasHoyConteo.delete('pan');
    }
  });
});

describe('quantity dialog and lines', () => {
  // Opens the dialog as a scanner would: the code, then Enter to skip the wait. The last
  // millisecond lets pending promises and the next frame run.
  async function abrirPorCodigo(codigo: string) {
    teclear('input-busqueda-codigo', codigo);
    $('input-busqueda-codigo').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(1);
  }

  it('an amount in pesos becomes a rounded quantity and the live sale is rewritten whole', async () => {
    abrirModalCantidad(PRODUCTOS[0]!);
    $('btn-modo-pesos').click();
    teclear('input-cantidad', '1000');
    expect($('resultado-conversion').textContent).toBe('≈ 0.333 kg por $1.000');
    $('btn-confirmar-cantidad').click();
    await vi.advanceTimersByTimeAsync(1);
    // 1000 / 3000 = 0.3333 is rounded to 0.333 kg, and the line is charged for that quantity:
    // 0.333 × 3000 = 999, not the 1000 typed.
    expect(mostrador.itemsVenta).toMatchObject([{ id: 'p1', cantidad: 0.333, monto: 999, esPromo: false }]);
    expect(document.activeElement).toBe($('input-busqueda-codigo'));
    expect($('total-monto').textContent).toBe('$999.00');
    const w = nube.escrituras.at(-1)!;
    expect(w.ruta).toBe('ventas_activas/neg1');
    // No options means the document is replaced, not merged, so fields of an earlier state of the
    // sale cannot stay behind.
    expect(w.opciones).toBeUndefined();
    expect(w.datos).toMatchObject({ estado: 'activa', total_monto: 999, medio_pago: 'efectivo' });
  });

  // Empty, zero, negative and non-numeric text are all refused alike, and the dialog stays open
  // for another try.
  it.each(['', '0', '-3', 'abc'])('"%s" adds nothing and keeps the dialog open', async (valor) => {
    abrirModalCantidad(PRODUCTOS[0]!);
    teclear('input-cantidad', valor);
    $('btn-confirmar-cantidad').click();
    expect($('modal-cantidad').style.display).toBe('flex');
    expect(mostrador.itemsVenta).toHaveLength(0);
  });

  it('a promotion the quantity reaches is offered, and applying it adds the reduced line', async () => {
    await abrirPorCodigo('PAN');
    // The comma is read as a decimal point: 2.5 kg at 100 is 250, and 20 % off leaves 200.
    teclear('input-cantidad', '2,5');
    $('btn-confirmar-cantidad').click();
    await vi.advanceTimersByTimeAsync(50);
    expect($('modal-aviso-promo').style.display).toBe('flex');
    expect($('aviso-promo-detalle').textContent).toBe('Normal: $250.00 → Con descuento: $200.00 (20% off)');
    $('btn-aplicar-promo').click();
    // The line keeps the full quantity and carries the reduced amount, marked as a promotion.
    expect(mostrador.itemsVenta).toMatchObject([{ cantidad: 2.5, monto: 200, esPromo: true }]);
    expect($('items-venta').textContent).toContain('🏷 PROMO APLICADA');
    // the remove button drops the line
    (document.querySelector('.btn-quitar-item') as HTMLButtonElement).click();
    expect(mostrador.itemsVenta).toHaveLength(0);
  });
});

describe('mixed payment', () => {
  it('switching on puts the total in cash; typing balances the rest', () => {
    mostrador.itemsVenta = [
      {
        nombre: 'X',
        cantidad: 1,
        unidad: 'unidad',
        precio: 1234.5,
        monto: 1234.5,
        puntos: 0,
        esPromo: false,
      },
    ];
    $('btn-pago-mixto').click();
    expect(mostrador.medioPagoActual).toBe('mixto');
    // The whole total goes to cash first, so the split is covered before anything has been typed.
    expect($<HTMLInputElement>('mixto-efectivo').value).toBe('1234.50');
    expect($('pago-mixto-resto').textContent).toBe('✓ Total cubierto');
    teclear('mixto-mp', '300');
    // Typing in one field does not lower another: 1234.50 in cash plus 300 is 300 more than the
    // total.
    expect($('pago-mixto-resto').textContent).toBe('Sobra: $300.00');
    $('btn-efectivo').click();
    // Choosing a single method drops the split and hides its panel, or the sale would carry two
    // ways of payment.
    expect(mostrador.pagoMixto.activo).toBe(false);
    expect($('panel-pago-mixto').style.display).toBe('none');
    expect($('btn-efectivo').className).toBe('btn-medio-pago activo');
  });

  it('a reset before the counter built the panel (sign-in, a change of business) breaks nothing; a recovered split builds it', () => {
    // Puts the page back to the state before the panel was built, although beforeAll built it for
    // the whole run.
    $('btn-pago-mixto').remove();
    $('panel-pago-mixto').remove();
    expect(() => reiniciarMediosPago()).not.toThrow();
    expect(() => restaurarMedioPago('efectivo', null)).not.toThrow();
    expect(mostrador.medioPagoActual).toBe('efectivo');
    // Restoring a split has to show amounts, so this call builds the missing panel itself. The
    // tests after this one use the panel made here.
    restaurarMedioPago('mixto', { activo: true, efectivo: 100, mp: 50, electronico: 0 });
    expect($('panel-pago-mixto').style.display).toBe('grid');
    expect($<HTMLInputElement>('mixto-mp').value).toBe('50.00');
    reiniciarMediosPago();
    expect($('panel-pago-mixto').style.display).toBe('none');
  });
});

describe('queue', () => {
  it('draws rows in order in the left column, counts them and never writes names into code', () => {
    escucharFila();
    nube.emitirFila([
      { id: 'u1', nombre: 'Ana', timestamp: new Date(2026, 0, 1, 9, 5) },
      { id: 'u2', nombre: '"><b onclick=x>', timestamp: new Date(2026, 0, 1, 22, 15) },
      { id: 'u3' },
    ]);
    const filas = [...document.querySelectorAll('.cv2-fila-col .fila-item')];
    expect(filas.map((f) => f.querySelector('.fila-nombre')!.textContent)).toEqual([
      'Ana 👈',
      '"><b onclick=x>',
      'Cliente',
    ]);
    // The first in the queue can be served; the others can be called.
    expect(filas.map((f) => f.querySelector('button')!.textContent)).toEqual(['Atender', 'Llamar', 'Llamar']);
    expect(filas[1]!.querySelector('.fila-hora')!.textContent).toBe('22:15');
    expect(filas[0]!.classList.contains('primero')).toBe(true);
    // No element came out of the name, so it was put in as text.
    expect(document.querySelector('#fila-lista b')).toBeNull();
    expect($('fila-cantidad').textContent).toBe('3');
    nube.emitirFila([]);
    expect($('fila-lista').textContent).toBe('Sin clientes en fila');
    expect($('fila-cantidad').style.display).toBe('none');
  });
});

describe('customer identification', () => {
  it('a code that matches nobody identifies nobody and says so', async () => {
    const alerta = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // Typed with blanks around it. The box is emptied after a miss too, ready for the next code.
    $<HTMLInputElement>('input-codigo-cliente').value = '  zzz999 ';
    $('btn-identificar-cliente').click();
    await vi.advanceTimersByTimeAsync(1);
    expect(nube.modulo.getDocs).toHaveBeenCalled();
    expect(alerta).toHaveBeenCalledWith('No se encontró ningún cliente con ese código');
    expect(mostrador.clienteActual).toBeNull();
    expect($<HTMLInputElement>('input-codigo-cliente').value).toBe('');
  });

  // The first row finds its matches among the users. In the second that search finds nothing and
  // the matches come from the balances, so both ways of identifying are covered.
  it.each([
    ['its code', 'usuarios', 'ABC123'],
    ['the end of their ids, through their balances here', 'puntos_por_negocio', 'LI1X99'],
  ])(
    'two customers found by %s identify nobody, and the counter says why',
    async (_por, coleccion, codigo) => {
      const { TEXTO_CODIGO_AMBIGUO } = await import('./cliente-venta');
      const alerta = vi.spyOn(window, 'alert').mockImplementation(() => {});
      // Each record has both its own id and a `usuario_id`, so the same pair can be returned as
      // users or as balances.
      const dos = ['u1', 'u2'].map((id) => ({ id, data: () => ({ nombre: id, usuario_id: id }) }));
      const limites: (number | undefined)[] = [];
      nube.modulo.getDocs.mockImplementation((async (q: { ruta?: string; limite?: number }) => {
        limites.push(q.limite);
        return q.ruta === coleccion ? { docs: dos, empty: false } : { docs: [], empty: true };
      }) as never);
      mostrador.clienteActual = null;
      $<HTMLInputElement>('input-codigo-cliente').value = codigo;
      $('btn-identificar-cliente').click();
      await vi.advanceTimersByTimeAsync(1);
      // The replacement outlives the test, so the empty answer is put back before the checks,
      // which may fail.
      nube.modulo.getDocs.mockImplementation((async () => ({ docs: [], empty: true })) as never);
      // Two results are enough to know that a code is ambiguous, so no query needs to ask for
      // more.
      expect(limites.every((l) => l === 2)).toBe(true);
      expect(alerta).toHaveBeenCalledWith(TEXTO_CODIGO_AMBIGUO);
      expect(mostrador.clienteActual).toBeNull();
      expect($<HTMLInputElement>('input-codigo-cliente').value).toBe('');
    },
  );

  it('a queue entry whose user is gone is removed and the previous customer stays', async () => {
    mostrador.clienteActual = { id: 'previo', nombre: 'Previo' };
    nube.modulo.deleteDoc.mockClear();
    const { atenderClienteFila } = await import('./cliente-venta');
    // `docs` holds no user under this id, so the read finds a record that does not exist.
    await atenderClienteFila('uidborrado123', 'Fantasma');
    await vi.advanceTimersByTimeAsync(1);
    expect(nube.modulo.deleteDoc).toHaveBeenCalledWith(
      expect.objectContaining({ ruta: 'filas/neg1/clientes/uidborrado123' }),
    );
    // A dead queue entry is cleared away without taking the customer from the sale in progress.
    expect(mostrador.clienteActual).toEqual({ id: 'previo', nombre: 'Previo' });
    expect(document.activeElement).toBe($('input-busqueda-codigo'));
  });

  it('serving reads the balance before removing the entry, removed once the live sale names the customer; a failed read keeps the customer waiting', async () => {
    nube.docs.set('usuarios/u7', { nombre: 'Ana', telefono: '11-2222' });
    nube.modulo.deleteDoc.mockClear();
    // The two single-use answers are taken in the order of the calls: the user is read first and
    // succeeds, then the balance fails. Reading them the other way round would change what this
    // test covers.
    nube.modulo.getDoc.mockImplementationOnce(async () => ({
      id: 'u7',
      exists: () => true,
      data: () => ({ nombre: 'Ana' }),
    }));
    nube.modulo.getDoc.mockImplementationOnce(async () => {
      throw new Error('unavailable');
    });
    const { atenderClienteFila } = await import('./cliente-venta');
    await atenderClienteFila('u7', 'Ana');
    // The entry must outlast a failed read; otherwise the customer would lose their place without
    // having been served.
    expect(nube.modulo.deleteDoc).not.toHaveBeenCalled();
    nube.docs.set('puntos_por_negocio/u7_neg1', { total_puntos: 12.5 });
    await atenderClienteFila('u7', 'Ana');
    await vi.advanceTimersByTimeAsync(1);
    expect(nube.modulo.deleteDoc).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of all mocks in one sequence, so the last setDoc and the first
    // deleteDoc can be compared. The removal must have the higher number: if publishing failed
    // after it, the customer would be in neither place.
    const publicada = nube.modulo.setDoc.mock.invocationCallOrder.at(-1)!;
    expect(nube.modulo.deleteDoc.mock.invocationCallOrder[0]).toBeGreaterThan(publicada);
    expect(mostrador.clienteActual).toMatchObject({ id: 'u7', nombre: 'Ana' });
    expect($('cliente-puntos-actuales').textContent).toBe('12.5 puntos actuales');
    expect($('cliente-avatar').textContent).toBe('A');
  });
});

describe('confirmation', () => {
  // Nothing was put on the counter, as beforeEach empties the sale. The alert is the only answer
  // and the confirmation window stays closed.
  it('refuses an empty sale', async () => {
    const alerta = vi.spyOn(window, 'alert').mockImplementation(() => {});
    await confirmarVenta();
    expect(alerta).toHaveBeenCalledWith('Agregá al menos un producto a la venta');
    expect($('modal-venta-confirmada').style.display).toBe('none');
  });

  it('Mercado Pago without a token keeps the sale on the counter', async () => {
    mostrador.itemsVenta = [
      { nombre: 'X', cantidad: 1, unidad: 'unidad', precio: 10, monto: 10, puntos: 0, esPromo: false },
    ];
    // The business set in beforeEach has no token, so no link can be asked for; the sale must
    // remain for the cashier to charge another way.
    mostrador.medioPagoActual = 'mercadopago';
    await confirmarVenta();
    expect($('modal-venta-confirmada').style.display).toBe('none');
    expect(mostrador.itemsVenta).toHaveLength(1);
    expect(document.body.textContent).toContain('⚠ Configurá el access token de MP en Mi cuenta');
    // The method is not reset between tests, so it goes back to cash by hand.
    mostrador.medioPagoActual = 'efectivo';
  });
});

describe('a disk that refuses the outbox', () => {
  it('offline: the sale stays on the counter, nothing is confirmed, and the cashier is told why', async () => {
    // An outbox whose writes are refused, as on a full disk. Reading it works and finds nothing.
    abrirSalida({
      todas: async () => [],
      poner: async () => {
        // The error has the same word as its name and its message, so the reason quoted to the
        // cashier reads the same whichever of the two is used.
        throw Object.assign(new Error('QuotaExceededError'), { name: 'QuotaExceededError' });
      },
      quitar: async () => {},
    });
    // Closes the second way out as well: with the disk refusing and no connection, the sale cannot
    // be kept anywhere.
    conexion.estaOnline = false;
    const alerta = vi.spyOn(window, 'alert').mockImplementation(() => {});
    mostrador.itemsVenta = [
      { nombre: 'X', cantidad: 1, unidad: 'unidad', precio: 10, monto: 10, puntos: 0, esPromo: false },
    ];
    // Remembered so the test can show that a sale kept nowhere does not count as a confirmation.
    const antes = mostrador.confirmaciones;
    await confirmarVenta();
    expect($('modal-venta-confirmada').style.display).toBe('none');
    expect(mostrador.itemsVenta).toHaveLength(1);
    expect(mostrador.confirmaciones).toBe(antes);
    // The start of the text that avisoVentaSinGuardar builds for the cause "sin-conexion", with
    // the disk's own reason in brackets.
    expect(alerta).toHaveBeenCalledWith(
      expect.stringMatching(
        /^⚠ La venta NO se confirmó: este equipo no pudo guardarla \(QuotaExceededError\) y sin conexión/,
      ),
    );
    // The notice of sales waiting to be recorded stays hidden, as this sale never entered the
    // outbox.
    expect($('ventas-por-registrar').hidden).toBe(true);
    // A working outbox and the connection come back here; the tests below confirm sales and need
    // both.
    abrirSalida(almacenSalidaMemoria());
    conexion.estaOnline = true;
    mostrador.itemsVenta = [];
  });
});

describe('Mercado Pago confirmation and cancelling', () => {
  const linea = {
    nombre: 'X',
    cantidad: 2,
    unidad: 'unidad',
    precio: 10,
    monto: 20,
    puntos: 0,
    esPromo: false,
  };

  // Runs after the outer beforeEach and replaces its business with one that has a token. Old
  // notices are removed because the tests look for their text anywhere in the page.
  beforeEach(() => {
    estado.negocioActual = { id: 'neg1', nombre: 'Almacén', mp_access_token: 'TOKEN' } as never;
    $('modal-venta-confirmada').style.display = 'none';
    document.querySelectorAll('.toast').forEach((t) => t.remove());
  });

  // A rejected call and a normal reply without a link must end the same way: no link, no
  // confirmation.
  it.each([
    ['the provider fails or times out', () => Promise.reject(new Error('tiempo agotado'))],
    ['the reply has no init_point', () => Promise.resolve({ message: 'invalid token' })],
  ])('%s: the sale stays on the counter and the cashier is told', async (_n, respuesta) => {
    canal.invocarCanal.mockImplementationOnce(respuesta);
    // A copy, so a test that alters the line does not change it for the next one.
    mostrador.itemsVenta = [{ ...linea }];
    mostrador.medioPagoActual = 'mercadopago';
    await confirmarVenta();
    expect($('modal-venta-confirmada').style.display).toBe('none');
    expect(mostrador.itemsVenta).toHaveLength(1);
    expect(document.body.textContent).toContain('No se pudo generar el link de Mercado Pago');
    // No link may reach the live document, or the customer would be shown a payment for a sale
    // that was not confirmed.
    expect(nube.escrituras.filter((w) => 'mp_link_pago' in w.datos)).toHaveLength(0);
    mostrador.medioPagoActual = 'efectivo';
  });

  it('with a link: confirmed, counter emptied, and the recorder publishes that link with its reference', async () => {
    mostrador.itemsVenta = [{ ...linea }];
    mostrador.medioPagoActual = 'mercadopago';
    // The live document shows the sale being confirmed.
    mostrador.ventaEnCursoId = 'venta-mp';
    // Writes do not reach `docs`, so the live document is put there by hand, under the same sale
    // id that the counter holds.
    nube.docs.set('ventas_activas/neg1', { estado: 'activa', venta_id: 'venta-mp' });
    await confirmarVenta();
    expect($('modal-venta-confirmada').style.display).toBe('flex');
    expect(mostrador.itemsVenta).toHaveLength(0);
    expect(mostrador.medioPagoActual).toBe('efectivo');
    // The reference is made during the confirmation and cannot be known beforehand, so it is taken
    // from the request and compared with what is published.
    const pedido = canal.invocarCanal.mock.calls.at(-1)![1] as { externalRef: string; items: unknown[] };
    expect(pedido.items).toEqual([
      { title: 'X', quantity: 2, unit_price: 10, currency_id: 'ARS', picture_url: '' },
    ]);
    await vi.advanceTimersByTimeAsync(1);
    // Published with a merge, because the live document already holds the sale and only the
    // payment fields are added.
    expect(nube.escrituras.at(-1)).toMatchObject({
      ruta: 'ventas_activas/neg1',
      datos: { mp_link_pago: 'https://pago/1', mp_external_ref: pedido.externalRef, mp_confirmado: false },
      opciones: { merge: true },
    });
    // Nobody pays: the wait runs out and the cashier is told.
    await vi.advanceTimersByTimeAsync(301_000);
    // The amount is the sale's own total, 2 × 10, although the counter was emptied long before the
    // wait ended.
    expect(document.body.textContent).toContain('Mercado Pago no confirmó la venta de $20.00');
    nube.docs.delete('ventas_activas/neg1');
  });

  // These are the two values of `sinVenta`: the customer may still pay through a link they have
  // already seen, whichever way the sale ended.
  it.each([
    ['confirmed in cash', 'otro-medio'],
    ['cancelled', 'cancelada'],
  ] as const)(
    'a sale whose link was shown and that is then %s has that link watched',
    async (caso, motivo) => {
      abrirVencidas(almacenSalidaMemoria());
      vi.spyOn(window, 'confirm').mockImplementation(() => true);
      mostrador.itemsVenta = [{ ...linea }];
      mostrador.medioPagoActual = 'mercadopago';
      // The link the customer's app shows once Mercado Pago is chosen.
      await generarLinkMPParaCliente();
      expect(mostrador.linkMPEnCurso).toBe(true);
      // Read before the sale ends, because ending it lets go of the link and its reference would
      // no longer be at hand.
      const ref = mostrador.refMPEnCurso;
      if (caso === 'cancelled') $('btn-cancelar-venta').click();
      else {
        mostrador.medioPagoActual = 'efectivo';
        await confirmarVenta();
      }
      await vi.advanceTimersByTimeAsync(1);
      // The entry is kept under the link's reference rather than the sale's id, with the reason
      // and the amount that might have to be given back.
      expect((await vencidasDe('neg1')).map((e) => [e.id, e.sinVenta, e.venta.totalMonto])).toEqual([
        [`link-${ref}`, motivo, 20],
      ]);
      // Once the link has been handed over to be watched, the counter no longer holds it, so the
      // next sale starts without one.
      expect(mostrador.linkMPEnCurso).toBe(false);
      $('modal-venta-confirmada').style.display = 'none';
      mostrador.medioPagoActual = 'efectivo';
    },
  );

  it('a cashier without the permission cannot cancel; the owner can and the method stays', async () => {
    const alerta = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const pregunta = vi.spyOn(window, 'confirm').mockImplementation(() => true);
    mostrador.itemsVenta = [{ ...linea }];
    // Neither owner nor allowed to cancel, so the button must leave the sale as it is.
    estado.cajeroActual = {
      id: 'c1',
      nombre: 'Caro',
      caja: 'Caja 2',
      esdueno: false,
      permisos: { verAnalytics: false, verCaja: false, hacerDescuentos: false, cancelarVentas: false },
    };
    $('btn-cancelar-venta').click();
    expect(alerta).toHaveBeenCalledWith('No tenés permiso para cancelar ventas. Llamá al dueño.');
    expect(mostrador.itemsVenta).toHaveLength(1);
    // The permission itself stays false: being the owner is enough on its own.
    estado.cajeroActual = { ...estado.cajeroActual, esdueno: true };
    mostrador.medioPagoActual = 'mercadopago';
    $('btn-cancelar-venta').click();
    await vi.advanceTimersByTimeAsync(1);
    expect(pregunta).toHaveBeenCalledWith('¿Cancelar la venta actual?');
    expect(mostrador.itemsVenta).toHaveLength(0);
    // Cancelling empties the sale but leaves the chosen method, unlike a confirmation, which goes
    // back to cash.
    expect(mostrador.medioPagoActual).toBe('mercadopago');
    // A merge: the cancelled sale keeps its other fields in the document and only its state
    // changes.
    expect(nube.escrituras.at(-1)).toMatchObject({
      datos: { estado: 'cancelada' },
      opciones: { merge: true },
    });
    mostrador.medioPagoActual = 'efectivo';
  });
});

describe('recovery', () => {
  // A stored sale whose line has no unit, points or promotion mark, so the recovery has to fill
  // them in.
  const guardada = {
    estado: 'activa',
    items: [{ nombre: 'Queso', cantidad: 0.5, precio: 3000, monto: 1500 }],
    cliente_id: null,
    total_monto: 1500,
    medio_pago: 'electronico',
  };

  it('a newer question replaces the first, which has no effect', async () => {
    nube.docs.set('ventas_activas/neg1', guardada);
    const primera = recuperarVentaActiva();
    await vi.advanceTimersByTimeAsync(1);
    const segunda = recuperarVentaActiva();
    await vi.advanceTimersByTimeAsync(1);
    // Must settle by itself when the second question appears; a promise left hanging would stop
    // the test here.
    await primera;
    // Being replaced is not the same as "Descartar": had the first question counted as a refusal,
    // it would have marked the document cancelled.
    expect(nube.escrituras).toHaveLength(0);
    expect(document.querySelectorAll('#confirm-modal-custom')).toHaveLength(1);
    expect($('confirm-modal-custom').textContent).toContain('Productos: 1');
    $('confirm-modal-si').click();
    await vi.advanceTimersByTimeAsync(60);
    await segunda;
    // Compared whole, to pin the values given to missing fields: "unidad" as the unit, 0 points,
    // no promotion and no free label.
    expect(mostrador.itemsVenta).toEqual([
      {
        nombre: 'Queso',
        cantidad: 0.5,
        unidad: 'unidad',
        precio: 3000,
        monto: 1500,
        puntos: 0,
        esPromo: false,
        etiquetaGratis: null,
      },
    ]);
    expect(mostrador.medioPagoActual).toBe('electronico');
    // Recovering only reads: the document already describes this sale, so it is not written again.
    expect(nube.escrituras).toHaveLength(0);
  });

  it.each([
    ['a balance here', true, 'Lucía'],
    ['nothing that ties her to the shop', false, null],
  ])(
    'a customer whose record the shop may not read comes back only with %s',
    async (_que, conSaldo, nombre) => {
      const { RECUPERADA_SIN_CLIENTE } = await import('./recuperacion');
      // The name is stored with the sale in both cases, so the balance alone decides whether the
      // customer comes back.
      nube.docs.set('ventas_activas/neg1', { ...guardada, cliente_id: 'u9', cliente_nombre: 'Lucía' });
      if (conSaldo) nube.docs.set('puntos_por_negocio/u9_neg1', { total_puntos: 4 });
      else nube.docs.delete('puntos_por_negocio/u9_neg1');
      // Refuses the user's own record as the store's rules would, and answers the other paths from
      // `docs`.
      nube.modulo.getDoc.mockImplementation((async (r: { ruta: string }) => {
        if (r.ruta === 'usuarios/u9')
          throw Object.assign(new Error('sin permiso'), { code: 'permission-denied' });
        return {
          id: r.ruta.split('/').at(-1),
          exists: () => nube.docs.has(r.ruta),
          data: () => nube.docs.get(r.ruta),
        };
      }) as never);
      mostrador.itemsVenta = [];
      mostrador.clienteActual = null;
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const p = recuperarVentaActiva();
      await vi.advanceTimersByTimeAsync(1);
      $('confirm-modal-si').click();
      await vi.advanceTimersByTimeAsync(60);
      await p;
      // Puts back an implementation that reads `docs`, since the refusal would otherwise stay for
      // the tests below.
      nube.modulo.getDoc.mockImplementation((async (r: { ruta: string }) => ({
        id: r.ruta.split('/').at(-1),
        exists: () => nube.docs.has(r.ruta),
        data: () => nube.docs.get(r.ruta),
      })) as never);
      // The products come back in both cases; only the customer may be missing.
      expect(mostrador.itemsVenta).toHaveLength(1);
      expect((mostrador.clienteActual as { nombre?: unknown } | null)?.nombre ?? null).toBe(nombre);
      const avisos = [...document.querySelectorAll('.toast')].map((t) => t.textContent);
      // The cashier is told exactly when the customer was left out, so the sale is not charged in
      // the belief that someone will get the points.
      expect(avisos.includes(RECUPERADA_SIN_CLIENTE)).toBe(!conSaldo);
      mostrador.itemsVenta = [];
      mostrador.clienteActual = null;
    },
  );

  it('is not asked while a sale is being rung up', async () => {
    nube.docs.set('ventas_activas/neg1', guardada);
    mostrador.itemsVenta = [
      { nombre: 'Y', cantidad: 1, unidad: 'u', precio: 1, monto: 1, puntos: 0, esPromo: false },
    ];
    // Returns without any click, which shows that it did not stop to ask; a recovery now would
    // overwrite the lines being rung up.
    await recuperarVentaActiva();
    expect(document.querySelector('#confirm-modal-custom')).toBeNull();
  });

  it('"Descartar" marks the document cancelled', async () => {
    nube.docs.set('ventas_activas/neg1', guardada);
    const p = recuperarVentaActiva();
    await vi.advanceTimersByTimeAsync(1);
    $('confirm-modal-no').click();
    await vi.advanceTimersByTimeAsync(60);
    await p;
    // Compares the whole list of writes, so a second write or an extra field would fail as well.
    expect(nube.escrituras).toEqual([
      {
        ruta: 'ventas_activas/neg1',
        datos: { estado: 'cancelada', actualizado_en: { servidor: true } },
        opciones: { merge: true },
      },
    ]);
  });
});

describe('a large catalogue', () => {
  // Names and codes carry the index, so each check can tell which product a card or a dialog
  // belongs to.
  const grande = Array.from({ length: 5000 }, (_, i) =>
    producto({ id: `g${i}`, nombre: `Producto ${i}`, codigo: `C${i}`, precio: 100 + i, unidad: 'unidad' }),
  );

  it('puts only a window of cards in the page, with spacers for the rest of the scroll', async () => {
    mostrador.todosLosProductos = grande;
    renderizarProductosCobro(grande);
    const lista = $('lista-productos-cobro');
    const cards = lista.querySelectorAll<HTMLElement>('.producto-card');
    // Both bounds matter: an empty grid would pass the upper one alone.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.length).toBeLessThan(200);
    // Rows not drawn keep their height: the scroll length is that of 5 000 cards.
    const columnas = 4;
    // A last row that is not full still takes a row's height, hence the rounding up.
    const filasDibujadas = Math.ceil(cards.length / columnas);
    const abajo = lista.lastElementChild as HTMLElement;
    expect(abajo.className).toBe('lista-virtual-relleno');
    // 5000 cards in 4 columns make 1250 rows. With 40 cards drawn, 10 rows are in the page and the
    // spacer must measure 1240 × 188 - 10 = 233110.
    expect(parseFloat(abajo.style.height)).toBe((5000 / columnas - filasDibujadas) * 188 - 10);
    // A click on a card opens its own product, and a scan of a product far down still does.
    cards[5]!.click();
    // Opened from the sixth card, index 5: the cards in the window still belong to their own
    // products.
    expect($('modal-cantidad-titulo').textContent).toBe('Producto 5');
    $('modal-cantidad').style.display = 'none';
    teclear('input-busqueda-codigo', 'c4999');
    $('input-busqueda-codigo').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // This product has no card in the page, so the scan must search the whole catalogue rather
    // than what is drawn.
    expect($('modal-cantidad-titulo').textContent).toBe('Producto 4999');
    // A search draws its result alone; an empty box brings the window of the whole grid back.
    teclear('input-busqueda-codigo', 'producto 4999');
    await vi.advanceTimersByTimeAsync(300);
    expect(tarjetas()).toEqual(['Producto 4999']);
    teclear('input-busqueda-codigo', '');
    // The same number of cards as before the search, starting again from the first product.
    expect(tarjetas()).toHaveLength(cards.length);
    expect(tarjetas()[0]).toBe('Producto 0');
  });
});

describe('the first counter load', () => {
  it('draws a first screenful at once; a scan meanwhile waits for the whole catalogue', async () => {
    const { cargarProductosCobro } = await import('./carga');
    // Ids are padded to three digits so that ordering them as text gives the same order as the
    // numbers: "g002" comes before "g010".
    const grande = Array.from({ length: 300 }, (_, i) =>
      producto({ id: `g${String(i).padStart(3, '0')}`, nombre: `Artículo ${i}`, codigo: `A${i}` }),
    );
    // Takes the id out of the data, as a stored document has it beside its fields and not among
    // them.
    const snap = (ps: Producto[]) => ({ docs: ps.map(({ id, ...d }) => ({ id, data: () => d })) });
    // Will hold the function that releases the full list, so the test decides when the slow query
    // ends.
    let entregar: (s: unknown) => void = () => {};
    nube.modulo.getDocs.mockImplementation((async (q: { ruta?: string; limite?: number }) => {
      if (!q.ruta?.endsWith('/productos')) return { docs: [], empty: true };
      // The screenful answers at once; the whole list when the test says.
      if (q.limite) return snap(grande.slice(0, q.limite));
      return new Promise((r) => (entregar = r));
    }) as never);
    try {
      mostrador.todosLosProductos = [];
      renderizarProductosCobro([]);
      // Not awaited: the load cannot finish until the test delivers the whole list further down.
      void cargarProductosCobro();
      await vi.waitFor(() => expect(tarjetas()[0]).toBe('Artículo 0'));
      teclear('input-busqueda-codigo', 'a250');
      $('input-busqueda-codigo').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await vi.advanceTimersByTimeAsync(0);
      // The scan must neither open something from the partial list nor report the product as
      // missing; it stays pending.
      expect($('modal-cantidad').style.display).toBe('none');
      entregar(snap(grande));
      // The dialog opens without another key, so the earlier scan was kept and answered once the
      // catalogue was complete.
      await vi.waitFor(() => expect($('modal-cantidad-titulo').textContent).toBe('Artículo 250'));
      expect($('modal-cantidad').style.display).toBe('flex');
      // The full list replaces the first screenful instead of being added to it, or there would be
      // more than 300.
      expect(mostrador.todosLosProductos).toHaveLength(300);
    } finally {
      nube.modulo.getDocs.mockImplementation((async () => ({ docs: [], empty: true })) as never);
    }
  });
  it('a scan typed before the load has begun waits for it, never dropped', async () => {
    const { cargarProductosCobro } = await import('./carga');
    const lista = [producto({ id: 'p1', nombre: 'Alfajor', codigo: '7790123' })];
    nube.modulo.getDocs.mockImplementation((async (q: { ruta?: string }) =>
      q.ruta?.endsWith('/productos')
        ? { docs: lista.map(({ id, ...d }) => ({ id, data: () => d })) }
        : { docs: [], empty: true }) as never);
    try {
      mostrador.todosLosProductos = [];
      // No test above loads a catalogue under this id, so the scan meets a business whose load has
      // not even begun.
      estado.negocioActual = { ...estado.negocioActual!, id: 'otro-negocio' };
      renderizarProductosCobro([]);
      teclear('input-busqueda-codigo', '7790123');
      $('input-busqueda-codigo').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await vi.advanceTimersByTimeAsync(0);
      // With no catalogue and no load under way there is nothing to open yet, and the code must be
      // remembered until there is.
      expect($('modal-cantidad').style.display).toBe('none');
      void cargarProductosCobro();
      await vi.waitFor(async () => {
        // Each try moves the fake clock a little, so timers the waiting scan depends on can run.
        await vi.advanceTimersByTimeAsync(20);
        expect($('modal-cantidad-titulo').textContent).toBe('Alfajor');
      });
      expect($('modal-cantidad').style.display).toBe('flex');
    } finally {
      // Put back even when a check fails, so that a later test does not receive this product list.
      nube.modulo.getDocs.mockImplementation((async () => ({ docs: [], empty: true })) as never);
    }
  });
});
