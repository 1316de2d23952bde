// What the TV tab's parts share: the uploads' limits and helpers, the empty-choice texts and the
// counters that let newer work overtake older.
import { getDownloadURL, ref, uploadBytes } from '../nube';
import { storage } from '../firebase-config';
import { porId } from '../pagina/dom';
import { nombreArchivoSeguro } from '../comun/archivos';

/** The uploads' limit (the local cloud's and the storage rules'). */
export const MAXIMO_MEDIO_TV_BYTES = 20 * 1024 * 1024;
/** Longest video a slide may be, in seconds. */
export const MAXIMO_VIDEO_S = 60;
/** How long a picked file may take to show what it is before it counts as unreadable. */
const ESPERA_LECTURA_MS = 15_000;

export const SIN_MUSICA = '🔇 Sin música';
export const SIN_AUDIO_ELEGIDO = 'Ningún archivo seleccionado';
export const SIN_IMAGEN_ELEGIDA = 'Ninguna seleccionada';

/**
 * Counters of the panel's work in flight: a draw of the list or a pick of a file overtaken by a
 * newer one (or by another business) does nothing.
 */
export const turnosTv = { dibujo: 0, eleccion: 0 };

/**
 * What the browser reads of an audio or video file: its length in seconds (NaN when the file does
 * not say), or null when it cannot be played at all (a renamed document, a broken file).
 */
export function duracionMedio(archivo: File, clase: 'audio' | 'video'): Promise<number | null> {
  return new Promise((resolver) => {
    const url = URL.createObjectURL(archivo);
    const m = document.createElement(clase);
    const fin = (d: number | null) => {
      clearTimeout(limite);
      m.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolver(d);
    };
    const limite = setTimeout(() => fin(null), ESPERA_LECTURA_MS);
    m.preload = 'metadata';
    m.muted = true;
    m.onloadedmetadata = () => fin(Number.isFinite(m.duration) ? m.duration : NaN);
    m.onerror = () => fin(null);
    m.src = url;
  });
}

/** Puts a file in the business's TV folder (or its music folder) and gives its address. */
export async function subirArchivoTV(
  negocioId: string,
  carpeta: 'tv' | 'tv/musica',
  archivo: File,
): Promise<string> {
  if (archivo.size > MAXIMO_MEDIO_TV_BYTES) {
    throw new Error(`el archivo pesa ${(archivo.size / 1024 / 1024).toFixed(1)} MB y el máximo es 20 MB`);
  }
  const destino = ref(
    storage,
    `negocios/${negocioId}/${carpeta}/${Date.now()}_${nombreArchivoSeguro(archivo.name)}`,
  );
  await uploadBytes(destino, archivo, { contentType: archivo.type });
  return getDownloadURL(destino);
}

/** A button busy with an upload: its text while it runs, then back as it was. */
export async function conBoton(
  id: string,
  textoDefecto: string,
  trabajo: () => Promise<void>,
): Promise<void> {
  const b = porId<HTMLButtonElement>(id);
  const antes = b.textContent || textoDefecto;
  b.textContent = 'Subiendo...';
  b.disabled = true;
  try {
    await trabajo();
  } finally {
    b.textContent = antes;
    b.disabled = false;
  }
}
