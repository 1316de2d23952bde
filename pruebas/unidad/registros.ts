// One builder per record kind, for tests: a plain valid record, changed by what the test names.
// Each test states the fields its assertions depend on, so a default here may change without
// breaking a test far away.
import type { Producto, PromoProducto } from '../../src/compartido/modelos/catalogo';
import type { ItemVenta } from '../../src/compartido/modelos/venta';
import type { CajeroActual, PermisosCajero } from '../../src/compartido/modelos/sesion';
import type { InstantaneaVenta } from '../../src/renderer/mostrador/venta/logica/lote-venta';

/** A product as the page holds it (`id` plus its stored fields): a bread sold by the unit. */
export function producto(o: Partial<Producto> = {}): Producto {
  return { id: 'p1', nombre: 'Pan', precio: 100, unidad: 'unidad', promos: [], ...o };
}

/** A product's stored fields, as a shop writes them under negocios/{id}/productos. */
export function productoGuardado(
  o: Partial<Producto> = {},
): Record<string, unknown> & Pick<Producto, 'nombre' | 'precio'> {
  const { id: _id, ...campos } = producto(o);
  return { ...campos, activo: true, foto_url: '' };
}

/** An active promotion entry: 20% off from 2 units unless told otherwise. */
export function promo(o: Partial<PromoProducto> = {}): PromoProducto {
  return {
    tipo: 'descuento',
    cantidad_minima: 2,
    descripcion: '',
    descuento_porcentaje: 0,
    multiplicador_puntos: 1,
    producto_gratis_id: '',
    producto_gratis_nombre: '',
    activa: true,
    ...o,
  };
}

/** A sale line: 2 units of bread at $100, 2 points. */
export function linea(o: Partial<ItemVenta> = {}): ItemVenta {
  return {
    nombre: 'Pan',
    cantidad: 2,
    unidad: 'unidad',
    precio: 100,
    monto: 200,
    puntos: 2,
    esPromo: false,
    ...o,
  };
}

/** The free line a promotion adds after the line that earned it. */
export function lineaGratis(nombre: string, o: Partial<ItemVenta> = {}): ItemVenta {
  return linea({
    nombre,
    cantidad: 1,
    precio: 0,
    monto: 0,
    puntos: 0,
    esPromo: true,
    etiquetaGratis: 'PROMO',
    ...o,
  });
}

/** A confirmed sale as the recorder receives it: bread and half a kilo of cheese, in cash. */
export function venta(o: Partial<InstantaneaVenta> = {}): InstantaneaVenta {
  const negocioId = o.negocioId ?? 'neg';
  return {
    negocioId,
    puntosActivos: true,
    totalPuntos: 12,
    totalMonto: 700,
    cliente: null,
    lineas: [linea(), linea({ nombre: 'Queso', cantidad: 0.5, unidad: 'kg', monto: 500, puntos: 10 })],
    medioPago: 'efectivo',
    pagoMixto: null,
    cajeroNombre: 'Ana',
    cajeroCaja: 'Caja 1',
    externalRef: `${negocioId}_1`,
    ...o,
  };
}

/** A cashier at the till, with only the permissions named (the others not granted). */
export function cajeroActual(
  permisos: Partial<PermisosCajero> = {},
  o: Partial<CajeroActual> = {},
): CajeroActual {
  return {
    id: 'c1',
    nombre: 'Ana',
    caja: 'Caja 2',
    esdueno: false,
    permisos: {
      verAnalytics: false,
      verCaja: false,
      hacerDescuentos: false,
      cancelarVentas: false,
      ...permisos,
    },
    ...o,
  };
}
