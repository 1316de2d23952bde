// The till subsystem's only door (till day, day view, closings, analytics): what app.ts wires
// and what other subsystems may call.
export {
  cablearAperturaCaja,
  bindAbrirCajaConfirmar,
  verificarEstadoCaja,
  programarCierreNocturno,
} from './dia-caja';
export { cargarCaja } from './vista-dia';
export { cablearCierres } from './cierres';
export {
  cablearAnalytics,
  cablearPeriodosAnalytics,
  cargarAnalytics,
  cambiarTabAnalytics,
} from './analytics';
export { imprimirAnalytics, imprimirAnalyticsPrint } from './analytics-sectores';
