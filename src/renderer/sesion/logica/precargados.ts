// Preset products that a new business gets for its kind, in creation order.
import type { ProductoPrecargado, Rubro } from '../../../compartido/modelos/sesion';

/**
 * Positional, so a row stays on one line: name, unit, points for one unit.
 */
type Fila = [nombre: string, unidad: ProductoPrecargado['unidad'], puntos: number];

/**
 * Names the positions of each row: ['Chipa', 'kg', 25] becomes { nombre: 'Chipa', unidad: 'kg',
 * puntos_por_unidad: 25 }. The list order is kept.
 */
const filas = (lista: Fila[]): ProductoPrecargado[] =>
  lista.map(([nombre, unidad, puntos_por_unidad]) => ({ nombre, unidad, puntos_por_unidad }));

/**
 * The `Record` over `Rubro` makes the compiler demand a list for each kind, so a new kind does not
 * build until it has one here. `readonly` holds at compile time only; nothing is frozen at run
 * time.
 */
export const PRODUCTOS_PRECARGADOS: Readonly<Record<Rubro, readonly ProductoPrecargado[]>> = {
  panaderia: filas([
    ['Pan surtido grasa', 'kg', 10],
    ['Figasa / Pan de campo', 'kg', 12],
    ['Pan multicereal', 'kg', 15],
    ['Pan de paty / Pan árabe', 'kg', 12],
    ['Pebete', 'unidad', 3],
    ['Pan saborizado', 'kg', 18],
    ['Pan rallado', 'kg', 8],
    ['Pre-pizza tomate', 'unidad', 5],
    ['Pre-pizza cebolla', 'unidad', 5],
    ['Bizcochitos / Cordobesitos', 'kg', 20],
    ['Chipa', 'kg', 25],
    ['Facturas', 'docena', 15],
    ['Pastelito', 'unidad', 4],
    ['Pan de maíz', 'unidad', 8],
    ['Trenzas y roscas', 'unidad', 10],
    ['Rosca rellena', 'unidad', 12],
    ['Pan dulce', 'kg', 20],
    ['Budín simple', 'unidad', 8],
    ['Budín especial', 'unidad', 10],
    ['Grisines / Marineras', 'unidad', 5],
    ['Masas secas', 'kg', 25],
    ['Pastafrola', 'unidad', 12],
    ['Tarta de coco', 'unidad', 15],
    ['Tarta ricota', 'unidad', 15],
    ['Mil hojas', 'kg', 20],
    ['Rogel', 'kg', 20],
    ['Brownie', 'unidad', 18],
    ['Cheesecake', 'kg', 22],
    ['Masitas finas', 'kg', 30],
    ['Torta mostrador', 'kg', 25],
    ['Porción de torta', 'unidad', 6],
    ['Sándwich jamón y queso', 'unidad', 4],
    ['Sándwich salame y queso', 'unidad', 4],
    ['Sándwich crudo y queso', 'unidad', 5],
  ]),
  restaurante: filas([
    ['Entrada', 'unidad', 5],
    ['Plato principal', 'unidad', 15],
    ['Postre', 'unidad', 8],
    ['Bebida sin alcohol', 'unidad', 3],
    ['Bebida con alcohol', 'unidad', 5],
    ['Menú del día', 'unidad', 20],
    ['Empanada', 'unidad', 3],
    ['Pizza entera', 'unidad', 20],
    ['Media pizza', 'unidad', 10],
    ['Porción pizza', 'unidad', 5],
  ]),
  carniceria: filas([
    ['Asado', 'kg', 15],
    ['Vacío', 'kg', 18],
    ['Costilla', 'kg', 12],
    ['Pollo entero', 'kg', 10],
    ['Pechuga de pollo', 'kg', 12],
    ['Cerdo', 'kg', 14],
    ['Carne picada', 'kg', 12],
    ['Chorizo', 'kg', 10],
    ['Morcilla', 'kg', 8],
    ['Milanesa', 'kg', 15],
  ]),
  supermercado: filas([
    ['Lácteos', 'unidad', 3],
    ['Verduras', 'kg', 5],
    ['Frutas', 'kg', 5],
    ['Bebidas', 'unidad', 3],
    ['Limpieza', 'unidad', 4],
    ['Fiambre', 'kg', 10],
    ['Queso', 'kg', 12],
    ['Enlatados', 'unidad', 3],
  ]),
  lavadero: filas([
    ['Lavado simple', 'servicio', 20],
    ['Lavado completo', 'servicio', 35],
    ['Encerado', 'servicio', 25],
    ['Aspirado interior', 'servicio', 15],
    ['Lavado + aspirado', 'servicio', 45],
    ['Lavado motor', 'servicio', 30],
    ['Lavado tapizados', 'servicio', 40],
  ]),
  comercio: filas([
    ['Producto general', 'unidad', 5],
    ['Servicio', 'servicio', 10],
  ]),
};

/** The kinds in the order the selectors offer them, with their labels. */
export const RUBROS: readonly { valor: Rubro; etiqueta: string }[] = [
  { valor: 'panaderia', etiqueta: 'Panadería' },
  { valor: 'restaurante', etiqueta: 'Restaurante / Rotisería' },
  { valor: 'carniceria', etiqueta: 'Carnicería' },
  { valor: 'supermercado', etiqueta: 'Supermercado' },
  { valor: 'lavadero', etiqueta: 'Lavadero de autos' },
  { valor: 'comercio', etiqueta: 'Comercio general' },
];

/** Rows for a kind; a kind not in the table gives none. */
export function filasPrecargadas(rubro: string): readonly ProductoPrecargado[] {
  // Only the table's own keys count. A name such as 'toString' would otherwise be found on the
  // prototype and returned as if it were a list, and the cast to `Rubro` holds only because of
  // this check. A known kind gets the table's own array, not a copy, so a caller that changed it
  // would change what later lookups see; an unknown kind gets a new empty array.
  return Object.prototype.hasOwnProperty.call(PRODUCTOS_PRECARGADOS, rubro)
    ? PRODUCTOS_PRECARGADOS[rubro as Rubro]
    : [];
}

/** The product document written for a preset row (without `creado_en`, added by the writer). */
export function productoDePrecargado(fila: ProductoPrecargado): Record<string, unknown> {
  // Name, unit and points come from the row, and the rest are fixed starting values: the presets
  // carry no prices, so price, cost, margin and stock begin at zero, while the product is active
  // from the start. Fields are copied one by one, so an extra property on the row does not reach
  // the document. Each call builds a new object with its own `promos` array, so products never
  // share one.
  return {
    nombre: fila.nombre,
    unidad: fila.unidad,
    puntos_por_unidad: fila.puntos_por_unidad,
    precio: 0,
    precio_costo: 0,
    ganancia: 0,
    stock: 0,
    codigo: '',
    foto_url: '',
    promos: [],
    activo: true,
  };
}
