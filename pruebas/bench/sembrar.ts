// Fills a shop's store file directly, with the shell stopped: a catalogue and a history of sales
// shaped as the counter writes them. Through the wire, 100 000 sales would take many minutes.
import { randomBytes } from 'node:crypto';
import { abrirAlmacen } from '../../src/nube-local/almacen';
import type { Escritura, MapaCodificado, ValorCodificado } from '../../src/nube-local/contratos';
import { claveDia } from '../../src/renderer/comun/fechas';
import {
  datosResumen,
  resumenesDeVentas,
  rutaConfigResumenes,
  rutaResumen,
  type VentaConLineas,
} from '../../src/renderer/comun/resumen-dia';

export interface ProductoSembrado {
  id: string;
  nombre: string;
  codigo: string;
  precio: number;
  unidad: string;
  stock: number;
  conPromo: boolean;
}

export interface Siembra {
  productos: ProductoSembrado[];
  ventas: number;
  ventasHoy: number;
  items: number;
  segundos: number;
}

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id like the ones the facade makes for new documents. */
export function idAuto(): string {
  const b = randomBytes(20);
  let s = '';
  for (let i = 0; i < 20; i++) s += ALFABETO[b[i]! % ALFABETO.length];
  return s;
}

let secuencia = 0;
/**
 * The same shape, but rising with each call: the store's tables are keyed by path, and keys
 * that arrive in order are appended instead of scattered over the file (ten times quicker).
 */
function idCreciente(): string {
  secuencia += 1;
  return secuencia.toString(36).padStart(8, '0') + idAuto().slice(8);
}

const ts = (ms: number): ValorCodificado => ({
  $ts: { s: Math.floor(ms / 1000), n: (ms % 1000) * 1e6 },
});

const CLASES = [
  ['Yerba', 'unidad'],
  ['Arroz', 'unidad'],
  ['Fideos', 'unidad'],
  ['Galletitas', 'unidad'],
  ['Aceite', 'unidad'],
  ['Azúcar', 'unidad'],
  ['Harina', 'unidad'],
  ['Leche', 'unidad'],
  ['Yogur', 'unidad'],
  ['Queso', 'kg'],
  ['Jamón', 'kg'],
  ['Gaseosa', 'unidad'],
  ['Agua', 'unidad'],
  ['Cerveza', 'unidad'],
  ['Vino', 'unidad'],
  ['Detergente', 'unidad'],
  ['Lavandina', 'unidad'],
  ['Jabón', 'unidad'],
  ['Champú', 'unidad'],
  ['Café', 'unidad'],
  ['Té', 'unidad'],
  ['Mermelada', 'unidad'],
  ['Dulce de leche', 'unidad'],
  ['Pan', 'kg'],
  ['Facturas', 'docena'],
] as const;
const MARCAS = [
  'Del Sur',
  'La Pradera',
  'Don Tito',
  'El Ceibo',
  'Los Andes',
  'Santa Clara',
  'La Colina',
  'El Molino',
  'Río Claro',
  'San Telmo',
  'La Quinta',
  'Monte Verde',
  'El Puente',
  'Las Lomas',
  'Villa Real',
  'La Aurora',
  'Tres Arroyos',
  'El Trébol',
  'La Esquina',
  'Punta Alta',
];
const VARIANTES = [
  'Clásico',
  'Suave',
  'Intenso',
  'Light',
  'Familiar',
  'Chico',
  'Grande',
  'Premium',
  'Económico',
  'Especial',
];

export function catalogo(cantidad: number): ProductoSembrado[] {
  const r: ProductoSembrado[] = [];
  for (let i = 0; i < cantidad; i++) {
    const [clase, unidad] = CLASES[i % CLASES.length]!;
    const marca = MARCAS[Math.floor(i / CLASES.length) % MARCAS.length]!;
    const variante = VARIANTES[Math.floor(i / (CLASES.length * MARCAS.length)) % VARIANTES.length]!;
    const vuelta = Math.floor(i / (CLASES.length * MARCAS.length * VARIANTES.length));
    r.push({
      id: idAuto(),
      nombre: `${clase} ${marca} ${variante}${vuelta ? ` ${vuelta + 1}` : ''}`,
      codigo: `779${String(1_000_000_000 + i * 7).slice(1)}`,
      precio: 500 + ((i * 37) % 9500),
      unidad,
      stock: 20 + (i % 180),
      // One in twenty carries an active promotion (the PROMO badge and the offer at sale time).
      conPromo: i % 20 === 7,
    });
  }
  return r;
}

function documentoProducto(p: ProductoSembrado, creado: number): MapaCodificado {
  return {
    nombre: p.nombre,
    codigo: p.codigo,
    precio: p.precio,
    precio_costo: Math.round(p.precio * 0.7),
    ganancia: 30,
    stock: p.stock,
    elaborado_hoy: 0,
    unidad_control: p.unidad,
    unidad: p.unidad,
    puntos_por_unidad: Math.max(1, Math.round(p.precio / 500)),
    sector: p.unidad === 'kg' ? 'Fiambrería' : 'Almacén',
    promos: p.conPromo
      ? [
          {
            tipo: 'descuento',
            cantidad_minima: 3,
            descripcion: '10% llevando 3',
            descuento_porcentaje: 10,
            multiplicador_puntos: 1,
            producto_gratis_id: '',
            producto_gratis_nombre: '',
            activa: true,
          },
        ]
      : [],
    foto_url: '',
    activo: true,
    creado_en: ts(creado),
  };
}

const MEDIOS = ['efectivo', 'efectivo', 'efectivo', 'mercadopago', 'electronico'];

/**
 * `ventas` sales in all, `ventasHoy` of them between today's local midnight and `ahora`, the
 * rest spread from `desde` (the year before today unless given) to the day before; 1 to 5 lines
 * each, named after catalogue products.
 */
export function sembrar(
  archivo: string,
  negocioId: string,
  {
    productos: nProductos,
    ventas,
    ventasHoy,
    resumenHoy = false,
    desde,
  }: {
    productos: number;
    ventas: number;
    ventasHoy: number;
    /** Start of the history, ms (a calendar year's 1 January, for a year that holds them all). */
    desde?: number;
    /**
     * Today's sales as this version's commits leave them: today's summary written and trusted (a
     * shop past its first day of summaries). Otherwise the summaries' settings go, as for data
     * brought from elsewhere.
     */
    resumenHoy?: boolean;
  },
  ahora = Date.now(),
): Siembra {
  const t0 = performance.now();
  const productos = catalogo(nProductos);
  const almacen = abrirAlmacen(archivo);
  const base = `negocios/${negocioId}`;
  let items = 0;
  try {
    const medianoche = new Date(ahora);
    medianoche.setHours(0, 0, 0, 0);
    const inicioHoy = medianoche.getTime();
    const anio = 365 * 24 * 3600 * 1000;
    const inicio = desde ?? inicioHoy - anio;
    const historia = inicioHoy - inicio;
    for (let i = 0; i < productos.length; i += 1000) {
      almacen.confirmar(
        productos.slice(i, i + 1000).map((p, j) => ({
          tipo: 'set' as const,
          ruta: `${base}/productos/${p.id}`,
          datos: documentoProducto(p, inicioHoy - anio + (i + j) * 1000),
        })),
      );
    }
    const hoy = claveDia(new Date(ahora));
    const deHoy: VentaConLineas[] = [];
    // Big commits: each one a transaction of its own, so fewer of them is the quicker load.
    const LOTE = 2000;
    for (let i = 0; i < ventas; i += LOTE) {
      const lote: Escritura[] = [];
      for (let k = i; k < Math.min(i + LOTE, ventas); k++) {
        // Oldest first: the history before today, then the last `ventasHoy` since midnight.
        const pasadas = ventas - ventasHoy;
        const cuando =
          k < pasadas
            ? inicio + Math.floor(((historia - 60_000) * k) / pasadas)
            : inicioHoy + Math.floor(((ahora - inicioHoy) * (k - pasadas)) / ventasHoy);
        const lineas = 1 + ((k * 7) % 5);
        const tId = idCreciente();
        let monto = 0;
        const lineasVenta: Record<string, unknown>[] = [];
        for (let l = 0; l < lineas; l++) {
          const p = productos[(k * 131 + l * 977) % productos.length]!;
          const cantidad = p.unidad === 'kg' ? 0.25 * (1 + (l % 4)) : 1 + (l % 3);
          const linea = Math.round(p.precio * cantidad * 100) / 100;
          const pts = Math.round(Math.max(1, Math.round(p.precio / 500)) * cantidad * 10) / 10;
          monto += linea;
          const datosLinea = {
            nombre: p.nombre,
            cantidad,
            unidad: p.unidad,
            puntos_sumados: pts,
            monto: linea,
            es_promo: false,
          };
          lineasVenta.push(datosLinea);
          lote.push({
            tipo: 'set',
            ruta: `${base}/transacciones/${tId}/items/${idCreciente()}`,
            datos: datosLinea,
          });
          items++;
        }
        lote.push({
          tipo: 'set',
          ruta: `${base}/transacciones/${tId}`,
          datos: {
            negocio_id: negocioId,
            usuario_id: null,
            cliente_nombre: null,
            total_puntos_sumados: 0,
            monto_cobrado: Math.round(monto * 100) / 100,
            medio_pago: MEDIOS[k % MEDIOS.length]!,
            cajero_nombre: 'Dueño',
            cajero_caja: '',
            fecha: ts(cuando),
            creado_en: ts(cuando),
            ...(resumenHoy && k >= pasadas ? { dia_resumen: hoy } : {}),
          },
        });
        if (resumenHoy && k >= pasadas) {
          const monto_cobrado = Math.round(monto * 100) / 100;
          deHoy.push({
            venta: { monto_cobrado, medio_pago: MEDIOS[k % MEDIOS.length]!, dia_resumen: hoy },
            items: lineasVenta,
          });
        }
      }
      almacen.confirmar(lote);
    }
    if (resumenHoy) {
      const r = resumenesDeVentas(deHoy).get(hoy);
      const escrituras: Escritura[] = [
        { tipo: 'set', ruta: rutaConfigResumenes(negocioId), datos: { desde: hoy, creado_en: ts(ahora) } },
      ];
      // Numbers, texts and maps only, as the store keeps them.
      if (r) {
        const datos = datosResumen(r, r.nombres, ts(ahora)) as MapaCodificado;
        escrituras.push({ tipo: 'set', ruta: rutaResumen(negocioId, hoy), datos });
      }
      almacen.confirmar(escrituras);
    } else {
      // Sales put straight into the store are data brought from elsewhere: the daily summaries'
      // settings go, so that the app rebuilds the past days and counts today from its sales.
      almacen.confirmar([{ tipo: 'delete', ruta: `${base}/config/resumenes_dia` }]);
    }
  } finally {
    almacen.cerrar();
  }
  return { productos, ventas, ventasHoy, items, segundos: (performance.now() - t0) / 1000 };
}
