// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
// The module instance app.ts wires (the page itself exposes no navigation handle).
import { mostrarSeccion } from './pagina/pantallas';

// Section entries arm 100/200 ms timers; let them fire before the DOM is torn down.
afterAll(() => new Promise((r) => setTimeout(r, 300)));

/**
 * Vitest lifts the vi.mock calls above the imports, and their factories use this object, so it has
 * to be created inside vi.hoisted. A plain const would not be initialised yet when a factory ran.
 */
const h = vi.hoisted(() => {
  const llamadas: string[] = [];
  // cablearLogin is set to fail before app.ts is imported, so the wiring run itself shows that the
  // steps after a failing one still happen.
  const fallan = new Set<string>(['cablearLogin']);
  const espias: Record<string, ReturnType<typeof vi.fn>> = {};
  const alLlamar: Record<string, () => void> = {};
  // Builds a mocked module: one spy per name, kept in espias as well so that a test can compare or
  // count it. Whatever app.ts uses from a mocked module has to be in that module's list, because
  // Vitest throws when an export the factory did not return is read.
  const mod = (nombres: string[]): Record<string, unknown> =>
    Object.fromEntries(
      nombres.map((n) => {
        const f = vi.fn((...args: unknown[]) => {
          // A call with arguments is logged with them, as in "cambiarTabAnalytics(sectores)"; a
          // call without any is just the name. The entry is pushed before the throw below, so a
          // failing step keeps its place in the log.
          llamadas.push(args.length ? `${n}(${args.join(',')})` : n);
          alLlamar[n]?.();
          if (fallan.has(n)) throw new Error(`${n} roto`);
        });
        espias[n] = f;
        return [n, f];
      }),
    );
  return { llamadas, fallan, espias, alLlamar, mod };
});

vi.mock('./firebase-config', () => ({ db: {}, auth: {}, storage: {} }));
vi.mock('./pagina/conexion', () => h.mod(['cablearConexion', 'verificarConexion']));
vi.mock('./pagina/filtro-consola', () => h.mod(['filtrarErroresConsola']));
vi.mock('./sesion', () =>
  h.mod(['cablearEnlacesLogin', 'cablearLogin', 'cablearOperadores', 'cablearCajeros', 'cargarCajeros']),
);
vi.mock('./mostrador', () =>
  h.mod([
    'cablearVentaActiva',
    'cablearClienteVenta',
    'atenderClienteFila',
    'cablearMediosPago',
    'cablearConfirmacion',
    'cablearBusqueda',
    'cargarProductosCobro',
    'cablearModalCantidad',
    'cablearPromos',
    'cargarPromos',
    'togglePromoProducto',
    'borrarPromoProducto',
    'cablearEditorProducto',
    'cargarProductos',
    'cablearStockBajas',
    'cargarStock',
    'cargarBajas',
    'cablearProduccion',
    'cargarProduccion',
    'cablearProveedores',
    'cargarProveedores',
  ]),
);
vi.mock('./caja', () =>
  h.mod([
    'cablearAperturaCaja',
    'bindAbrirCajaConfirmar',
    'cargarCaja',
    'cablearCierres',
    'cablearAnalytics',
    'cablearPeriodosAnalytics',
    'cargarAnalytics',
    'cambiarTabAnalytics',
    'imprimirAnalytics',
    'imprimirAnalyticsPrint',
  ]),
);
vi.mock('./clientes', () =>
  h.mod([
    'cablearCanjes',
    'cargarCanjes',
    'cargarClientes',
    'cablearBanners',
    'cargarBanners',
    'abrirEditarBanner',
    'eliminarBanner',
    'cablearPerfilControles',
    'cablearPerfilGuardar',
    'cargarPerfil',
    'asegurarTabsCuenta',
    'cablearFlyers',
    'asegurarBotonFlyerDescarga',
    'cablearPedidos',
    'cargarPedidos',
    'cablearChat',
    'cargarChats',
  ]),
);
vi.mock('./cenefas', () => h.mod(['cablearCenefas', 'cargarCenefas', 'salirDeCenefas', 'cablearTv']));

/**
 * Just the sections these tests enter; the markup below makes a nav link and a section element for
 * each.
 */
const SECCIONES = ['cobrar', 'productos', 'cenefas', 'analytics', 'cuenta', 'pedidos'];
const errores: unknown[][] = [];

// app.ts does its wiring while it is being imported. The markup, the readyState and the console
// spy must therefore be in place first, which is why the import is dynamic and comes last.
beforeAll(async () => {
  document.body.innerHTML = `
    <div class="pantalla activa" id="pantalla-login"></div>
    <nav>${SECCIONES.map((s) => `<a href="#" class="nav-item" data-seccion="${s}"></a>`).join('')}</nav>
    ${SECCIONES.map((s) => `<section class="seccion" id="seccion-${s}"></section>`).join('')}
    <button class="analytics-tab-btn" data-tab="sectores"></button>
    <button id="btn-imprimir-analytics"></button>`;
  // With "loading", app.ts waits for the window's load event to bind the till confirmation. If the
  // document counted as complete, that call would already be in the log of the first test.
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errores.push(a));
  await import('./app');
});

describe('load-time wiring', () => {
  it('runs every step in order, past a step that fails', () => {
    // Only steps from mocked modules show up here. The log still holds everything since the
    // import, so this test has to run before those that empty it.
    expect(h.llamadas).toEqual([
      'cablearEnlacesLogin',
      'cablearConexion',
      'filtrarErroresConsola',
      'cablearLogin',
      'cablearAperturaCaja',
      'cablearOperadores',
      'cablearCajeros',
      'cablearVentaActiva',
      'cablearClienteVenta',
      'cablearMediosPago',
      'cablearConfirmacion',
      'cablearBusqueda',
      'cablearModalCantidad',
      'cablearPromos',
      'cablearCanjes',
      'cablearBanners',
      'cablearPerfilControles',
      'cablearFlyers',
      'cablearPerfilGuardar',
      'cablearEditorProducto',
      'cablearStockBajas',
      'cablearCenefas',
      'cablearTv',
      'cablearProduccion',
      'cablearCierres',
      'cablearAnalytics',
      'cablearPeriodosAnalytics',
      'cablearPedidos',
      'cablearChat',
      'cablearProveedores',
    ]);
    expect(
      errores.some((a) => String(a[0]).includes('login') && String(a[1]).includes('cablearLogin roto')),
    ).toBe(true);
  });

  it('makes the five row functions reachable by name', () => {
    for (const n of [
      'atenderClienteFila',
      'togglePromoProducto',
      'borrarPromoProducto',
      'abrirEditarBanner',
      'eliminarBanner',
    ]) {
      // Identity, not just presence: the name on window must be the very function the module
      // exports.
      expect((window as unknown as Record<string, unknown>)[n]).toBe(h.espias[n]);
    }
  });

  it('on load binds the till button', () => {
    // Emptied in place, since the spies go on pushing to this same array.
    h.llamadas.length = 0;
    window.dispatchEvent(new Event('load'));
    expect(h.llamadas).toEqual(['bindAbrirCajaConfirmar']);
  });
});

describe('section entries', () => {
  it('runs the loader and leaves the labels section (its listener, the TV preview) for every section but cenefas', () => {
    h.llamadas.length = 0;
    mostrarSeccion('productos');
    mostrarSeccion('cenefas');
    mostrarSeccion('pedidos');
    mostrarSeccion('cobrar');
    // The loader comes first and the leaving hook second. Cobrar has no loader, yet the hook still
    // runs for it, hence the two salirDeCenefas in a row at the end.
    expect(h.llamadas).toEqual([
      'cargarProductos',
      'salirDeCenefas',
      'cargarCenefas',
      'cargarPedidos',
      'salirDeCenefas',
      'salirDeCenefas',
    ]);
  });

  it('cuenta loads the profile at once and its two additions 200 ms later, once per entry', () => {
    // The fake clock goes in before the section is entered, otherwise the 200 ms timer would be
    // armed on the real one. 199 ms leaves the log at two entries, and one more brings it to four.
    vi.useFakeTimers();
    h.llamadas.length = 0;
    mostrarSeccion('cuenta');
    expect(h.llamadas).toEqual(['cargarPerfil', 'salirDeCenefas']);
    vi.advanceTimersByTime(199);
    expect(h.llamadas).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(h.llamadas.slice(2)).toEqual(['asegurarBotonFlyerDescarga', 'asegurarTabsCuenta']);
    vi.advanceTimersByTime(1000);
    expect(h.llamadas).toHaveLength(4);
    vi.useRealTimers();
  });

  it('analytics binds its tab and print buttons on the first entry only', () => {
    // Ten entries mean ten loads, but one click on each button must log one call each. Binding on
    // every entry would log twenty calls instead of two.
    for (let i = 0; i < 10; i++) mostrarSeccion('analytics');
    expect(h.espias.cargarAnalytics).toHaveBeenCalledTimes(10);
    h.llamadas.length = 0;
    document.querySelector<HTMLElement>('.analytics-tab-btn')!.click();
    document.getElementById('btn-imprimir-analytics')!.click();
    expect(h.llamadas).toEqual(['cambiarTabAnalytics(sectores)', 'imprimirAnalytics']);
    expect(document.querySelector<HTMLElement>('.analytics-tab-btn')!.dataset.ok).toBe('1');
  });
});
