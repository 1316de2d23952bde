// The labels section's state, living as long as the page; the TV panel reads the chosen label
// from here too. Reset when the business changes (another account signs in, or sign-out).
import type { ProductoCenefa } from './logica/ofertas';
import type { TamanoCenefa } from './logica/generador';

export interface EstadoCenefas {
  /** The editor's label kind (a `data-tipo` value; unknown values draw the plain price). */
  cenefasTipoActual: string;
  cenefasTamanoActual: TamanoCenefa;
  /** The editor's current product: one record of the cache, or none. */
  cenefasProductoSel: ProductoCenefa | null;
  /** The business's active products, in the order the store returns them. */
  cenefasProductosCache: ProductoCenefa[];
  cenefasYaInicializado: boolean;
  /** Stops the live product listener while it runs. */
  listenerProductosCenefas: (() => void) | null;
  cenefasMasivasSeleccionadas: Set<string>;
  ofertasActivasSeleccionadas: Set<string>;
  ofertasActivasTamano: TamanoCenefa;
}

export const estadoCenefas: EstadoCenefas = {
  cenefasTipoActual: 'precio_normal',
  cenefasTamanoActual: 'mediano',
  cenefasProductoSel: null,
  cenefasProductosCache: [],
  cenefasYaInicializado: false,
  listenerProductosCenefas: null,
  cenefasMasivasSeleccionadas: new Set(),
  ofertasActivasSeleccionadas: new Set(),
  ofertasActivasTamano: 'mediano',
};

/** Back to the state of a fresh page, except the once-only bindings (and the listener, stopped elsewhere). */
export function reiniciarEstadoCenefas(): void {
  estadoCenefas.cenefasTipoActual = 'precio_normal';
  estadoCenefas.cenefasTamanoActual = 'mediano';
  estadoCenefas.cenefasProductoSel = null;
  estadoCenefas.cenefasProductosCache = [];
  estadoCenefas.cenefasMasivasSeleccionadas = new Set();
  estadoCenefas.ofertasActivasSeleccionadas = new Set();
  estadoCenefas.ofertasActivasTamano = 'mediano';
}
