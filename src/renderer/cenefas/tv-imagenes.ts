// The TV tab's picture and video slides: the pick of a file with its preview, and its upload as
// a slide.
import { addDoc, collection, serverTimestamp } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { porId } from '../pagina/dom';
import { mensajeError } from '../comun/textos';
import { textoNoEsImagen } from '../comun/archivos';
import { problemaImagenElegida } from '../pagina/imagenes';
import { estadoTv } from './estado-tv';
import {
  MAXIMO_MEDIO_TV_BYTES,
  MAXIMO_VIDEO_S,
  SIN_IMAGEN_ELEGIDA,
  turnosTv,
  duracionMedio,
  subirArchivoTV,
  conBoton,
} from './tv-compartido';
import { cargarSlidesTV } from './tv-lista';

/** The picture as an inline address for the preview. */
function leerImagen(archivo: File): Promise<string | null> {
  // A failed read resolves to null instead of rejecting, so the caller handles it like any other
  // refused pick.
  return new Promise((resolver) => {
    const lector = new FileReader();
    lector.onerror = () => resolver(null);
    lector.onload = () => resolver(typeof lector.result === 'string' ? lector.result : null);
    lector.readAsDataURL(archivo);
  });
}

/**
 * Shows one of the two elements and empties the other. Both live in the same wrapper, which
 * limpiarImagenTV hides again.
 */
function mostrarPreviewElegida(cual: 'imagen' | 'video', src: string, nombre: string): void {
  const img = porId<HTMLImageElement>('tv-imagen-preview');
  const video = porId<HTMLVideoElement>('tv-video-preview');
  // Taken before either branch changes the source, so that the old address can still be released
  // at the end.
  const anterior = video.src;
  if (cual === 'imagen') {
    // Hiding a video does not stop it, so it is paused and loses its source first.
    video.pause();
    video.removeAttribute('src');
    video.style.display = 'none';
    img.src = src;
    img.style.display = '';
  } else {
    img.removeAttribute('src');
    img.style.display = 'none';
    video.src = src;
    video.style.display = '';
    // The browser may refuse to start playback; the rejection is swallowed and the preview simply
    // stays still.
    video.play().catch(() => {});
  }
  // A blob address keeps its file alive until it is revoked. Pictures come as data addresses and
  // need no release, hence the prefix test; the comparison spares the address just put in place.
  if (anterior.startsWith('blob:') && anterior !== src) URL.revokeObjectURL(anterior);
  porId('tv-imagen-preview-wrap').style.display = '';
  porId('tv-imagen-nombre').textContent = nombre;
}

/** A refused pick leaves whatever was picked before; only the picker is emptied. */
function rechazarEleccion(mensaje: string): void {
  // With its value emptied, the input fires a change event even if the same file is picked again.
  porId<HTMLInputElement>('tv-imagen-input').value = '';
  window.alert(mensaje);
}

export async function manejarSeleccionImagenTV(): Promise<void> {
  // Takes a turn number before any wait. A later pick, or limpiarImagenTV, raises the counter, so
  // after each await a different number means this pick is stale and must not touch the state or
  // the preview. The audio pick in tv-musica.ts advances the same counter.
  const mia = ++turnosTv.eleccion;
  const archivo = porId<HTMLInputElement>('tv-imagen-input').files?.[0];
  if (!archivo) return;
  if (archivo.type.startsWith('video/')) {
    const d = await duracionMedio(archivo, 'video');
    if (mia !== turnosTv.eleccion) return;
    if (d === null) {
      rechazarEleccion('No se pudo leer el video. Probá con otro archivo (MP4, MOV o WebM).');
      return;
    }
    if (d > MAXIMO_VIDEO_S) {
      estadoTv.tvVideoArchivo = null;
      rechazarEleccion(`El video no puede durar más de 60 segundos. Duración: ${d.toFixed(1)}s`);
      return;
    }
    // At most one of the two files is held at a time: subirImagenVideoTV works out the slide's
    // type from which one is set.
    estadoTv.tvVideoArchivo = archivo;
    estadoTv.tvImagenArchivo = null;
    // A length of 12.34 adds " (12.3s)" to the name. NaN is not greater than the maximum, so it
    // gets past the limit above and the name is shown without a length.
    const largo = Number.isFinite(d) ? ` (${d.toFixed(1)}s)` : '';
    mostrarPreviewElegida('video', URL.createObjectURL(archivo), `${archivo.name}${largo}`);
    return;
  }
  if (!archivo.type.startsWith('image/')) {
    rechazarEleccion('Ese archivo no es una imagen ni un video. Elegí un JPG, PNG, MP4, MOV o WebM.');
    return;
  }
  // Decided by its content and refused in the words of every other picture field.
  const problema = await problemaImagenElegida(archivo, MAXIMO_MEDIO_TV_BYTES);
  if (mia !== turnosTv.eleccion) return;
  if (problema) {
    rechazarEleccion(problema);
    return;
  }
  const datos = await leerImagen(archivo);
  if (mia !== turnosTv.eleccion) return;
  if (!datos) {
    rechazarEleccion(textoNoEsImagen(archivo.name));
    return;
  }
  // Stored only after both checks and the reading have passed, so until then the earlier pick
  // stays ready to upload.
  estadoTv.tvImagenArchivo = archivo;
  estadoTv.tvVideoArchivo = null;
  mostrarPreviewElegida('imagen', datos, archivo.name);
}

export function limpiarImagenTV(): void {
  // Raising the turn cancels a pick still being read, which would otherwise fill the form again
  // after it was cleared.
  turnosTv.eleccion++;
  estadoTv.tvImagenArchivo = null;
  estadoTv.tvVideoArchivo = null;
  const video = porId<HTMLVideoElement>('tv-video-preview');
  const anterior = video.src;
  video.pause();
  video.removeAttribute('src');
  if (anterior.startsWith('blob:')) URL.revokeObjectURL(anterior);
  porId<HTMLImageElement>('tv-imagen-preview').removeAttribute('src');
  porId('tv-imagen-preview-wrap').style.display = 'none';
  porId<HTMLInputElement>('tv-imagen-input').value = '';
  porId('tv-imagen-nombre').textContent = SIN_IMAGEN_ELEGIDA;
}

export async function subirImagenVideoTV(): Promise<void> {
  const negocio = estado.negocioActual;
  // Uploads the file held in the state, not the one in the picker, which a refused pick has
  // emptied.
  const archivo = estadoTv.tvImagenArchivo ?? estadoTv.tvVideoArchivo;
  if (!archivo) {
    window.alert('Seleccioná una imagen o video');
    return;
  }
  if (!negocio) return;
  const tipo = estadoTv.tvVideoArchivo ? 'video' : 'imagen';
  const titulo = porId<HTMLInputElement>('tv-imagen-titulo').value.trim();
  await conBoton('btn-subir-imagen-tv', '✅ Agregar al TV', async () => {
    try {
      // The upload comes first because the slide stores its address; if it fails, no slide
      // document is written.
      const url = await subirArchivoTV(negocio.id, 'tv', archivo);
      await addDoc(collection(db, 'negocios', negocio.id, 'tv_slides'), {
        tipo,
        url,
        titulo,
        duracion: tipo === 'video' ? 0 : 10,
        activo: true,
        creado_en: serverTimestamp(),
      });
      window.alert('✓ Subido al TV');
      // The slide was saved under the business that started the upload. If another one is current
      // by now, its form and list are left alone.
      if (estado.negocioActual?.id !== negocio.id) return;
      // Another file may have been picked during the upload; the form is cleared only if it still
      // holds the one just sent.
      if (estadoTv.tvImagenArchivo === archivo || estadoTv.tvVideoArchivo === archivo) limpiarImagenTV();
      porId<HTMLInputElement>('tv-imagen-titulo').value = '';
      await cargarSlidesTV();
    } catch (e) {
      window.alert(`Error: ${mensajeError(e)}`);
    }
  });
}
