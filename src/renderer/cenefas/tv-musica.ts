// The TV tab's background music: the stored track, the pick of an audio file, its upload and
// its removal.
import { doc, setDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { porId } from '../pagina/dom';
import { mensajeError } from '../comun/textos';
import { estadoTv } from './estado-tv';
import { leerMusicaTV } from './tv-preview';
import {
  SIN_MUSICA,
  SIN_AUDIO_ELEGIDO,
  turnosTv,
  duracionMedio,
  subirArchivoTV,
  conBoton,
} from './tv-compartido';
import { registro } from '../pagina/registro';

/**
 * Updates the texts only and starts no audio. leerMusicaTV gives an empty string for a missing
 * document or address, which shows as SIN_MUSICA.
 */
export async function cargarEstadoMusicaTV(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    const url = await leerMusicaTV(negocio.id);
    // The business may have changed during the read; its panel must not show the other one's
    // status.
    if (estado.negocioActual?.id !== negocio.id) return;
    porId('tv-musica-estado').textContent = url ? '🎵 Música configurada' : SIN_MUSICA;
    // A file picked and not uploaded yet keeps its name.
    if (url && !estadoTv.tvAudioArchivo) porId('tv-musica-nombre').textContent = 'Música activa en el TV';
  } catch (e) {
    registro.error('[TV-CONFIG] no se pudo leer la música:', mensajeError(e));
  }
}

/**
 * The held file and the picker are emptied together, so picking the same file again still fires a
 * change event.
 */
function vaciarSelectorAudio(): void {
  estadoTv.tvAudioArchivo = null;
  porId<HTMLInputElement>('tv-audio-input').value = '';
}

export async function alElegirAudio(): Promise<void> {
  const mia = ++turnosTv.eleccion;
  const archivo = porId<HTMLInputElement>('tv-audio-input').files?.[0];
  if (!archivo) return;
  // The type is tested first, so duracionMedio is not called for a file that does not declare
  // itself audio. A null length counts as unplayable.
  if (!archivo.type.startsWith('audio/') || (await duracionMedio(archivo, 'audio')) === null) {
    // A stale pick ends silently here: no message, and the newer pick's file is kept. A current
    // one that is refused also drops the audio held before it.
    if (mia !== turnosTv.eleccion) return;
    vaciarSelectorAudio();
    porId('tv-musica-nombre').textContent = SIN_AUDIO_ELEGIDO;
    window.alert('Ese archivo no es un audio que se pueda reproducir. Elegí un MP3, WAV u OGG.');
    return;
  }
  if (mia !== turnosTv.eleccion) return;
  estadoTv.tvAudioArchivo = archivo;
  porId('tv-musica-nombre').textContent = archivo.name;
}

export async function subirMusicaTV(): Promise<void> {
  const negocio = estado.negocioActual;
  const archivo = estadoTv.tvAudioArchivo;
  if (!archivo) {
    window.alert('Seleccioná un archivo MP3 primero');
    return;
  }
  if (!negocio) return;
  await conBoton('btn-guardar-musica-tv', '💾 Subir audio', async () => {
    try {
      const url = await subirArchivoTV(negocio.id, 'tv/musica', archivo);
      // Written without merge, so the document ends up holding just this address.
      await setDoc(doc(db, 'negocios', negocio.id, 'config', 'tv_musica'), { url });
      window.alert('✓ Música configurada para el TV');
      // Cleared before the status is read again, because cargarEstadoMusicaTV leaves the name
      // alone while a file is held. A different file picked during the upload stays ready.
      if (estadoTv.tvAudioArchivo === archivo) vaciarSelectorAudio();
      await cargarEstadoMusicaTV();
    } catch (e) {
      window.alert(`Error: ${mensajeError(e)}`);
    }
  });
}

export async function quitarMusicaTV(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio || !window.confirm('¿Quitar la música de fondo del TV?')) return;
  try {
    // Removal stores an empty address instead of deleting the document; leerMusicaTV returns the
    // same empty string for both. The uploaded audio file itself is not touched here.
    await setDoc(doc(db, 'negocios', negocio.id, 'config', 'tv_musica'), { url: '' });
  } catch (e) {
    // Told, and the status left as it was: the TV still plays it.
    window.alert(`Error: ${mensajeError(e)}`);
    return;
  }
  // The removal is already stored for the business that asked; these texts belong to the one now
  // on screen.
  if (estado.negocioActual?.id !== negocio.id) return;
  porId('tv-musica-nombre').textContent = SIN_AUDIO_ELEGIDO;
  porId('tv-musica-estado').textContent = SIN_MUSICA;
  window.alert('✓ Música quitada');
}
