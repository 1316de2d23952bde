// The counter and catalogue subsystem's only door: what app.ts wires at load time
// and what other subsystems may call. Nothing else in mostrador/ is imported from outside.

// The counter (venta/).
export { cargarProductosCobro } from './venta/carga';
export { cablearBusqueda } from './venta/grilla';
export { cablearModalCantidad } from './venta/cantidad';
export { cablearClienteVenta, atenderClienteFila } from './venta/cliente-venta';
export { cablearMediosPago } from './venta/pagos';
export { cablearVentaActiva } from './venta/venta-activa';
export { cablearConfirmacion } from './venta/confirmacion';
/** Redraws the cards whose look changed (the points switch shows or hides points per unit). */
export { refrescarGrillaCobro } from './venta/grilla';
/** Hook: a step run after every change of the sale in progress. */
export { alCambiarVenta } from './venta/cambio-venta';
/**
 * Confirmed sales of the loaded business still waiting to be recorded (their payment or their
 * commit), and a hook run whenever that count may change: "some sales are still being recorded".
 */
export { ventasPorRegistrar, alCambiarVentasPorRegistrar } from './venta/salida-ventas';
/**
 * The stock a recorded sale took, from its stored lines (`producto_id`, `cantidad`): one entry
 * per product. The recording lowers exactly this; a void gives exactly this back.
 */
export { stockQueTomaLaVenta, type Decremento } from './venta/logica/lote-venta';

// The catalogue (catalogo/).
export { cablearEditorProducto, cargarProductos } from './catalogo/productos';
export { togglePromoProducto, borrarPromoProducto } from './catalogo/promos-editor';
export { cablearPromos, cargarPromos } from './catalogo/promos';
export { cablearStockBajas, cargarStock, cargarBajas } from './catalogo/stock';
export { cablearProduccion, cargarProduccion } from './catalogo/produccion';
export { cablearProveedores, cargarProveedores } from './catalogo/proveedores';
