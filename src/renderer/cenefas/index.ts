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
