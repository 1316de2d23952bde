import './firebase-config';
import { prepararRenderer } from './estado';
import { instalarSafeGet } from './pagina/guardia';
import { cablearPantallas, registrarEntradasSecciones } from './pagina/pantallas';
import { cablearConexion } from './pagina/conexion';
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
  aplicarEstilosCobrar,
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
import { registro } from './pagina/registro';

declare global {
  interface Window {
    atenderClienteFila: typeof atenderClienteFila;
    togglePromoProducto: typeof togglePromoProducto;
    borrarPromoProducto: typeof borrarPromoProducto;
    abrirEditarBanner: typeof abrirEditarBanner;
    eliminarBanner: typeof eliminarBanner;
  }
}

prepararRenderer();
instalarSafeGet();

/** One failing feature never stops the wiring of the others. */
const paso = (nombre: string, fn: () => unknown): void => sinEsperar(`[ARRANQUE] ${nombre}`, fn);

/** Bound on the first entry to analytics, each control once for the life of the page. */
function cablearPrimeraEntradaAnalytics(): void {
  document.querySelectorAll<HTMLElement>('.analytics-tab-btn').forEach((btn) => {
    if (btn.dataset.ok) return;
    btn.dataset.ok = '1';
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

function entrarCuenta(): unknown {
  const carga = cargarPerfil();
  setTimeout(() => {
    paso('asegurarBotonFlyerDescarga', asegurarBotonFlyerDescarga);
    paso('asegurarTabsCuenta', asegurarTabsCuenta);
  }, 200);
  return carga;
}

function entrarAnalytics(): unknown {
  const carga = cargarAnalytics();
  cablearPrimeraEntradaAnalytics();
  return carga;
}

// 1. Screens and nav links, with what entering each section runs.
paso('pantallas', () => {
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
      if (id !== 'cenefas') salirDeCenefas();
    },
  );
  cablearPantallas();
});
// 2.
paso('enlaces de login', cablearEnlacesLogin);
// 3.
paso('conexión', cablearConexion);
// 4.
paso('filtro de consola', filtrarErroresConsola);
// 5.
paso('login', cablearLogin);
// 6. The till-opening button, then its load-complete binding (handler 1).
paso('apertura de caja', cablearAperturaCaja);
if (document.readyState === 'complete') paso('bindAbrirCajaConfirmar', bindAbrirCajaConfirmar);
else window.addEventListener('load', () => paso('bindAbrirCajaConfirmar', bindAbrirCajaConfirmar));
// 7.
paso('operadores', cablearOperadores);
// 8.
paso('cajeros', cablearCajeros);
// 9. The counter, in this order (first the live sale document, which follows every change).
paso('venta activa', cablearVentaActiva);
paso('cliente de la venta', cablearClienteVenta);
paso('medios de pago', cablearMediosPago);
paso('confirmación', cablearConfirmacion);
paso('estilos de cobrar', aplicarEstilosCobrar);
paso('búsqueda', cablearBusqueda);
paso('modal de cantidad', cablearModalCantidad);
// 10.
paso('promos', cablearPromos);
// 11.
paso('canjes', cablearCanjes);
// 12.
paso('banners', cablearBanners);
// 13. Profile controls, flyers, then the profile's save button.
paso('perfil', cablearPerfilControles);
paso('flyers', cablearFlyers);
paso('guardar perfil', cablearPerfilGuardar);
// 14.
paso('editor de producto', cablearEditorProducto);
// 15.
paso('stock y bajas', cablearStockBajas);
// 16.
paso('cenefas', cablearCenefas);
paso('tv', cablearTv);
// 17.
paso('producción', cablearProduccion);
// 18.
paso('cierres', cablearCierres);
paso('analytics', cablearAnalytics);
// 19.
paso('períodos de analytics', cablearPeriodosAnalytics);
// 20.
paso('pedidos', cablearPedidos);
// 21.
paso('chat', cablearChat);
// 22. Rows built from markup text call these by name.
window.atenderClienteFila = atenderClienteFila;
window.togglePromoProducto = togglePromoProducto;
window.borrarPromoProducto = borrarPromoProducto;
window.abrirEditarBanner = abrirEditarBanner;
window.eliminarBanner = eliminarBanner;
// 23.
paso('proveedores', cablearProveedores);

// Load-complete handler 2: the counter's style sheet once more (the scripts stand at the end of
// the page, so it is still loading here).
if (document.readyState !== 'complete') {
  window.addEventListener('load', () => {
    try {
      aplicarEstilosCobrar();
    } catch (e) {
      registro.error('[COBRAR-MODERNO] error al aplicar estilos:', e);
    }
  });
}
