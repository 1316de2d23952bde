/*
 * Starts the page: importing this module is enough to wire it. It prepares the renderer, registers
 * what entering each section runs, and then goes through the wiring steps from top to bottom. Each
 * step goes through paso, which labels it and hands it to sinEsperar, so that one failure does not
 * hold up the next. Section loaders are only handed over here and run when their section is
 * entered. Five row functions are also put on window, where markup can reach them.
 */
import './firebase-config';
import { prepararRenderer } from './estado';
import { cablearPantallas, registrarEntradasSecciones } from './pagina/pantallas';
import { cablearConexion } from './pagina/conexion';
import { cablearReconstruccionAparte } from './pagina/reconstruccion-aparte';
import { cablearValidacionEnCastellano } from './pagina/validacion';
import { vigilarDireccionesArchivo } from './pagina/direcciones';
import { filtrarErroresConsola } from './pagina/filtro-consola';
import {
  cablearEnlacesLogin,
  cablearLogin,
  cablearOperadores,
  cablearCajeros,
  cargarCajeros,
} from './sesion';
import {
  cablearVentaActiva,
  cablearClienteVenta,
  atenderClienteFila,
  cablearMediosPago,
  cablearConfirmacion,
  cablearBusqueda,
  cablearModalCantidad,
  cablearPromos,
  cargarPromos,
  togglePromoProducto,
  borrarPromoProducto,
  cablearEditorProducto,
  cargarProductos,
  cablearStockBajas,
  cargarStock,
  cargarBajas,
  cablearProduccion,
  cargarProduccion,
  cablearProveedores,
  cargarProveedores,
} from './mostrador';
import {
  cablearAperturaCaja,
  bindAbrirCajaConfirmar,
  cargarCaja,
  cablearCierres,
  cablearAnalytics,
  cablearPeriodosAnalytics,
  cargarAnalytics,
  cambiarTabAnalytics,
  imprimirAnalytics,
  imprimirAnalyticsPrint,
} from './caja';
import {
  cablearCanjes,
  cargarCanjes,
  cargarClientes,
  cablearBanners,
  cargarBanners,
  abrirEditarBanner,
  eliminarBanner,
  cablearPerfilControles,
  cablearPerfilGuardar,
  cargarPerfil,
  asegurarTabsCuenta,
  cablearFlyers,
  asegurarBotonFlyerDescarga,
  cablearPedidos,
  cargarPedidos,
  cablearChat,
  cargarChats,
} from './clientes';
import { cablearCenefas, cargarCenefas, salirDeCenefas, cablearTv } from './cenefas';
import { sinEsperar } from './pagina/tareas';
import { porId } from './pagina/dom';

/**
 * Gives the window assignments at the end of the module their types. Using typeof ties each to its
 * imported function, so a changed signature carries over by itself.
 */
declare global {
  interface Window {
    atenderClienteFila: typeof atenderClienteFila;
    togglePromoProducto: typeof togglePromoProducto;
    borrarPromoProducto: typeof borrarPromoProducto;
    abrirEditarBanner: typeof abrirEditarBanner;
    eliminarBanner: typeof eliminarBanner;
  }
}

// Runs outside paso and before every step: an exception here would end the module with nothing
// wired.
prepararRenderer();

/** One failing feature never stops the wiring of the others. */
const paso = (nombre: string, fn: () => unknown): void => sinEsperar(`[ARRANQUE] ${nombre}`, fn);

/** Bound on the first entry to analytics, each control once for the life of the page. */
function cablearPrimeraEntradaAnalytics(): void {
  // Called on every entry to analytics, so data-ok on the element itself records that its listener
  // is there. Without the mark, a third entry would leave three listeners and one click would run
  // three times.
  document.querySelectorAll<HTMLElement>('.analytics-tab-btn').forEach((btn) => {
    if (btn.dataset.ok) return;
    btn.dataset.ok = '1';
    // The tab name is read at click time. A button without data-tab passes an empty string, which
    // cambiarTabAnalytics ignores because it is not one of its panels.
    btn.addEventListener('click', () =>
      paso('cambiarTabAnalytics', () => cambiarTabAnalytics(btn.dataset.tab ?? '')),
    );
  });
  const imprimir = porId('btn-imprimir-analytics');
  if (!imprimir.dataset.ok) {
    imprimir.dataset.ok = '1';
    imprimir.addEventListener('click', () => paso('imprimirAnalytics', imprimirAnalytics));
  }
  const print = porId('btn-print-analytics');
  if (!print.dataset.ok) {
    print.dataset.ok = '1';
    print.addEventListener('click', () => paso('imprimirAnalyticsPrint', imprimirAnalyticsPrint));
  }
}

/**
 * The profile load is returned to the caller, while the two additions run on a timer counted from
 * the entry, not from the end of the load. Each entry arms its own timer.
 */
function entrarCuenta(): unknown {
  const carga = cargarPerfil();
  setTimeout(() => {
    // A step of its own for each addition, so that a failure in the first does not skip the
    // second.
    paso('asegurarBotonFlyerDescarga', asegurarBotonFlyerDescarga);
    paso('asegurarTabsCuenta', asegurarTabsCuenta);
  }, 200);
  return carga;
}

/**
 * cargarAnalytics gives control back at its first await, so the tab and print buttons are bound
 * while the figures are still loading, and stay bound if that load fails.
 */
function entrarAnalytics(): unknown {
  const carga = cargarAnalytics();
  cablearPrimeraEntradaAnalytics();
  return carga;
}

// The load-time wiring. Each step stands alone (a failing one is logged and the next still runs);
// where the order matters, the step says why.

// Screens and nav links, with what entering each section runs.
paso('pantallas', () => {
  // The keys are the section ids used in data-seccion. The values are passed without being called,
  // and a section with nothing to load, such as cobrar, has no key.
  registrarEntradasSecciones(
    {
      pedidos: cargarPedidos,
      chat: cargarChats,
      clientes: cargarClientes,
      productos: cargarProductos,
      stock: cargarStock,
      canjes: cargarCanjes,
      banners: cargarBanners,
      promos: cargarPromos,
      cenefas: cargarCenefas,
      produccion: cargarProduccion,
      bajas: cargarBajas,
      proveedores: cargarProveedores,
      caja: cargarCaja,
      analytics: entrarAnalytics,
      cajeros: cargarCajeros,
      cuenta: entrarCuenta,
    },
    (id) => {
      // Receives the id of the section being entered. Entering cenefas itself must not trigger the
      // leaving, which would undo what its loader has just started.
      if (id !== 'cenefas') salirDeCenefas();
    },
  );
  // Part of the same step as the registration: if registering throws, the screens are not wired
  // either.
  cablearPantallas();
});
// app.test.ts checks the exact order of the steps that come from the modules it mocks, so moving
// or adding one of those means changing its list too.
paso('enlaces de login', cablearEnlacesLogin);
paso('conexión', cablearConexion);
paso('reconstrucción aparte', cablearReconstruccionAparte);
paso('validación en castellano', cablearValidacionEnCastellano);
paso('direcciones de archivos', vigilarDireccionesArchivo);
paso('filtro de consola', filtrarErroresConsola);
paso('login', cablearLogin);
// The till-opening button now; its confirmation once the page has loaded.
paso('apertura de caja', cablearAperturaCaja);
// The load event fires once. When the document is already complete a listener would wait forever,
// so the binding is done directly.
if (document.readyState === 'complete') paso('bindAbrirCajaConfirmar', bindAbrirCajaConfirmar);
else window.addEventListener('load', () => paso('bindAbrirCajaConfirmar', bindAbrirCajaConfirmar));
paso('operadores', cablearOperadores);
paso('cajeros', cablearCajeros);
// The counter, in this order (first the live sale document, which follows every change).
paso('venta activa', cablearVentaActiva);
paso('cliente de la venta', cablearClienteVenta);
paso('medios de pago', cablearMediosPago);
paso('confirmación', cablearConfirmacion);
paso('búsqueda', cablearBusqueda);
paso('modal de cantidad', cablearModalCantidad);
paso('promos', cablearPromos);
paso('canjes', cablearCanjes);
paso('banners', cablearBanners);
// Profile controls, flyers, then the profile's save button.
paso('perfil', cablearPerfilControles);
paso('flyers', cablearFlyers);
paso('guardar perfil', cablearPerfilGuardar);
paso('editor de producto', cablearEditorProducto);
paso('stock y bajas', cablearStockBajas);
paso('cenefas', cablearCenefas);
paso('tv', cablearTv);
paso('producción', cablearProduccion);
paso('cierres', cablearCierres);
paso('analytics', cablearAnalytics);
paso('períodos de analytics', cablearPeriodosAnalytics);
paso('pedidos', cablearPedidos);
paso('chat', cablearChat);
// Rows built from markup text call these by name.
window.atenderClienteFila = atenderClienteFila;
// Inline handlers look names up in the global scope, where a module's imports do not exist.
// Without these assignments a click on a row would end in a ReferenceError.
window.togglePromoProducto = togglePromoProducto;
window.borrarPromoProducto = borrarPromoProducto;
window.abrirEditarBanner = abrirEditarBanner;
window.eliminarBanner = eliminarBanner;
paso('proveedores', cablearProveedores);
