// The shelf labels and TV signage subsystem's only door: what app.ts wires and what other
// subsystems may call.
export {
  cablearCenefas,
  cargarCenefas,
  desactivarListenerProductosCenefas,
  refrescarCacheProductosCenefas,
  generarCenefaPreview,
} from './cenefas';
export { cargarOfertasActivas } from './ofertas';
export { cablearTv } from './tv';

// What the TV work builds on: the generator, the editor's chosen label and the hook through
// which the labels section calls the TV tab.
export { generarHTMLCenefa, HOJA_FUENTES_CENEFAS } from './dibujo';
export { estadoCenefas, type EstadoCenefas } from './estado-cenefas';
export { recolectarOpcionesCenefa } from './editor';
export { registrarPanelTV, type PanelTV } from './panel-tv';
export { promoActiva, minimoPromo, type ProductoCenefa } from './logica/ofertas';
export type { OpcionesCenefa, TipoCenefa, TamanoCenefa } from './logica/generador';
