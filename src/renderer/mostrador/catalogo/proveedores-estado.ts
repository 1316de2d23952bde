// What the suppliers' screens share: their state and the small readers of a supplier record.
import { doc } from '../../nube';
import { db } from '../../firebase-config';
import type {
  ItemCarritoProveedor,
  ProductoProveedor,
  Proveedor,
} from '../../../compartido/modelos/catalogo';
import type { Registro } from './lectura';
import { porId } from '../../pagina/dom';

export type ProveedorRegistro = Registro<Proveedor>;

/** The suppliers' screens' state: the list as last read, the order in progress, the product picker. */
export const estadoProveedores = {
  cache: [] as ProveedorRegistro[],
  /** The supplier being ordered from. */
  actualId: null as string | null,
  carrito: [] as ItemCarritoProveedor[],
  /** The supplier whose products the picker edits, and the products ticked there. */
  prodProveedorId: null as string | null,
  prodSeleccionados: new Set<string>(),
  /** Raised by every catalogue load: a load overtaken by a newer choice draws nothing. */
  cargaCatalogo: 0,
};

export function refProveedor(negocioId: string, id: string) {
  return doc(db, 'negocios', negocioId, 'proveedores', id);
}

export function valor(id: string): string {
  return porId<HTMLInputElement>(id).value ?? '';
}

export function entradasDe(p: Partial<Proveedor> | undefined): ProductoProveedor[] {
  return Array.isArray(p?.productos) ? (p.productos as ProductoProveedor[]) : [];
}

/** An own-product entry's id: {id} or, as older records may hold, a bare id. */
export function idDeEntrada(e: unknown): string | null {
  if (typeof e === 'string') return e;
  if (e && typeof e === 'object' && typeof (e as { id?: unknown }).id === 'string')
    return (e as { id: string }).id;
  return null;
}

export function esManual(e: unknown): e is { nombre_manual: string; precio_manual: number } {
  return !!e && typeof e === 'object' && 'nombre_manual' in e;
}
