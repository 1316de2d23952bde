// The counter's small sign of confirmed sales the store does not hold yet, and what starts their
// recording again: a counter load, the connection coming back, another business signing in.
import { alCambiarNegocio } from '../../pagina/negocio-cambio';
import { alVolverConexion } from '../../pagina/conexion';
import { porId } from '../../pagina/dom';
import {
  abrirSalida,
  alCambiarVentasPorRegistrar,
  avisarVentasPorRegistrar,
  ventasPorRegistrar,
} from './salida-ventas';
import { abrirVencidas } from './vencidas';
import { despertarRegistros, reanudarRegistros } from './registro-venta';

export function dibujarVentasPorRegistrar(): void {
  const el = porId('ventas-por-registrar');
  const n = ventasPorRegistrar();
  // Most phase changes leave the count as it was: the page is not touched then.
  if (el.dataset.n === String(n)) return;
  el.dataset.n = String(n);
  el.hidden = n === 0;
  el.textContent = `⏳ ${n} por registrar`;
  el.title =
    n === 1
      ? 'Una venta confirmada todavía no quedó guardada en la nube: está en este equipo y se guarda sola en cuanto se pueda.'
      : `${n} ventas confirmadas todavía no quedaron guardadas en la nube: están en este equipo y se guardan solas en cuanto se pueda.`;
}

/** The counter at load: the outbox is read now; its sales go on at every counter load. */
export function cablearVentasPorRegistrar(): void {
  alCambiarVentasPorRegistrar(dibujarVentasPorRegistrar);
  alCambiarNegocio(() => {
    avisarVentasPorRegistrar();
    // Retries of the business that left stop at once; its sales wait for its next sign-in.
    despertarRegistros();
  });
  const reanudar = () => void reanudarRegistros();
  alVolverConexion(reanudar);
  window.addEventListener('online', reanudar);
  abrirVencidas();
  void abrirSalida();
  dibujarVentasPorRegistrar();
}
