// The TV tab's display times: read from the TV's settings and saved from the list's header.
import { doc, getDoc, setDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { porIdSiHay } from '../pagina/dom';
import { mensajeError } from '../comun/textos';
import { estadoTv } from './estado-tv';
import { detenerPreviewTV, iniciarPreviewTV, reiniciarContadorPreviewTV } from './tv-preview';
import { CAMPOS_DURACION, leerConfigTv, valorDuracionTv } from './logica/tv';
import { registro } from '../pagina/registro';

/**
 * The copy in estadoTv is handed to leerConfigTv along with the stored fields, and its result
 * replaces that copy. A failed read is only logged and changes nothing, so cargarSlidesTV can
 * await this and then draw the header with the values already held.
 */
export async function cargarConfigDuracionesTV(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    const snap = await getDoc(doc(db, 'negocios', negocio.id, 'config', 'tv_config'));
    // Compared again after the wait: an answer for a business no longer on screen is dropped. A
    // missing document also leaves the current times as they are.
    if (estado.negocioActual?.id !== negocio.id || !snap.exists()) return;
    estadoTv.tvDurConfig = leerConfigTv(snap.data(), estadoTv.tvDurConfig);
  } catch (e) {
    registro.error('[TV-CONFIG] no se pudieron leer las duraciones:', mensajeError(e));
  }
}

export async function guardarConfigDuracionesTV(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    // With merge, fields of tv_config that are not in tvDurConfig survive the write.
    await setDoc(
      doc(db, 'negocios', negocio.id, 'config', 'tv_config'),
      { ...estadoTv.tvDurConfig },
      { merge: true },
    );
    window.alert('✓ Duraciones guardadas. Se aplicarán en el TV automáticamente.');
  } catch (e) {
    window.alert(`Error al guardar: ${mensajeError(e)}`);
  }
}

/**
 * These ids must match the ones bloqueCabecera gives its inputs in tv-lista.ts. The Record type
 * makes the compiler ask for an id for every field in CAMPOS_DURACION.
 */
const ENTRADAS_DURACION: Record<(typeof CAMPOS_DURACION)[number], string> = {
  dur_promo: 'tv-dur-promo',
  dur_imagen: 'tv-dur-imagen',
  dur_marca: 'tv-dur-marca',
  dur_app: 'tv-dur-app',
  rep_video: 'tv-rep-video',
};

/** Each input as a whole number within its limits (empty, zero or unreadable: its default). */
export async function guardarDuracionesTV(): Promise<void> {
  for (const campo of CAMPOS_DURACION) {
    const entrada = porIdSiHay<HTMLInputElement>(ENTRADAS_DURACION[campo]);
    if (!entrada) continue;
    estadoTv.tvDurConfig[campo] = valorDuracionTv(campo, entrada.value);
    // What is stored, shown: a typed 100 reads 60.
    entrada.value = String(estadoTv.tvDurConfig[campo]);
  }
  await guardarConfigDuracionesTV();
  // The counter goes back to 0 before the start, because iniciarPreviewTV picks its slide from it:
  // the preview begins again at the first slide with the new times. This also runs after a failed
  // save, which is told but not rethrown.
  detenerPreviewTV();
  reiniciarContadorPreviewTV();
  iniciarPreviewTV();
}
