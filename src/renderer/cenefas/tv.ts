// The labels section's TV tab: its wiring. Its operations reach the section through the hook in
// panel-tv.ts (the section does not import this module); music, picture and video slides,
// display times and the slide list each live in their own module.
import { porId } from '../pagina/dom';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { sinEsperar } from '../pagina/tareas';
import { reiniciarEstadoTv } from './estado-tv';
import { registrarPanelTV } from './panel-tv';
import { descargarHTMLTV, mostrarDireccionTV } from './tv-descarga';
import { enviarCenefaTV, enviarOfertaTV } from './tv-envio';
import { detenerMusicaPreviewTV, detenerPreviewTV, ponerSlidesPreviewTV } from './tv-preview';
import { SIN_MUSICA, SIN_AUDIO_ELEGIDO, turnosTv } from './tv-compartido';
import { limpiarImagenTV, manejarSeleccionImagenTV, subirImagenVideoTV } from './tv-imagenes';
import { cargarSlidesTV } from './tv-lista';
import { alElegirAudio, cargarEstadoMusicaTV, quitarMusicaTV, subirMusicaTV } from './tv-musica';

function unaVez(id: string, evento: string, fn: () => unknown, nombre: string): void {
  const control = porId(id);
  if (control.dataset.tvOk) return;
  control.dataset.tvOk = '1';
  control.addEventListener(evento, () => sinEsperar(nombre, fn));
}

/** Binds the panel's controls; run once, at the first entry to the labels section. */
export function cablearPanelTV(): void {
  unaVez('tv-audio-input', 'change', alElegirAudio, 'elegir audio');
  unaVez('btn-guardar-musica-tv', 'click', subirMusicaTV, 'subirMusicaTV');
  unaVez('btn-quitar-musica-tv', 'click', quitarMusicaTV, 'quitarMusicaTV');
  unaVez('tv-imagen-input', 'change', manejarSeleccionImagenTV, 'manejarSeleccionImagenTV');
  unaVez('tv-imagen-quitar', 'click', limpiarImagenTV, 'limpiarImagenTV');
  unaVez('btn-subir-imagen-tv', 'click', subirImagenVideoTV, 'subirImagenVideoTV');
  unaVez('btn-descargar-tv', 'click', descargarHTMLTV, 'descargarHTMLTV');
  mostrarDireccionTV();
}

/** The panel of a business no longer loaded goes: its preview, its music, its list and picks. */
function reiniciarPanelTV(): void {
  turnosTv.dibujo++;
  turnosTv.eleccion++;
  detenerPreviewTV();
  detenerMusicaPreviewTV();
  ponerSlidesPreviewTV([]);
  reiniciarEstadoTv();
  porId('tv-slides-lista').replaceChildren();
  porId('tv-slides-empty').style.display = 'none';
  porId('tv-musica-estado').textContent = SIN_MUSICA;
  porId('tv-musica-nombre').textContent = SIN_AUDIO_ELEGIDO;
  porId<HTMLInputElement>('tv-audio-input').value = '';
  porId<HTMLInputElement>('tv-imagen-titulo').value = '';
  limpiarImagenTV();
}

/** Load-time wiring: the TV's operations handed to the labels section, and the business-change reset. */
export function cablearTv(): void {
  registrarPanelTV({
    cablearPanelTV,
    cargarEstadoMusicaTV,
    cargarSlidesTV,
    // Leaving the tab also ends a draw still reading: it starts no preview behind the user.
    detenerPreviewTV: () => {
      turnosTv.dibujo++;
      detenerPreviewTV();
    },
    detenerMusicaPreviewTV,
    enviarCenefaTV,
    enviarOfertaTV,
  });
  alCambiarNegocio(reiniciarPanelTV);
}
