// The labels section's TV tab: background music, picture and video slides, display times and
// the slide list with its actions. Its operations reach the section through the hook in
// panel-tv.ts (the section does not import this module).
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getDownloadURL,
  ref,
  serverTimestamp,
  setDoc,
  updateDoc,
  uploadBytes,
} from '../nube';
import { db, storage } from '../firebase-config';
import { estado } from '../estado';
import { porId, el, porIdSiHay } from '../pagina/dom';
import { alCambiarNegocio } from '../pagina/negocio-cambio';
import { sinEsperar } from '../pagina/tareas';
import { nombreArchivoSeguro } from '../comun/archivos';
import { mensajeError } from '../comun/textos';
import { estadoTv, reiniciarEstadoTv } from './estado-tv';
import { registrarPanelTV } from './panel-tv';
import { sanearFragmentoCenefa } from './sanear';
import { descargarHTMLTV, mostrarDireccionTV } from './tv-descarga';
import { enviarCenefaTV, enviarOfertaTV } from './tv-envio';
import {
  cargarMusicaPreviewTV,
  detenerMusicaPreviewTV,
  detenerPreviewTV,
  iniciarPreviewTV,
  ponerSlidesPreviewTV,
  reiniciarContadorPreviewTV,
  toggleAudioPreviewTV,
  leerMusicaTV,
} from './tv-preview';
import { direccionImagen } from './logica/generador';
import {
  CAMPOS_DURACION,
  duracionDeRespuesta,
  duracionPropiaTv,
  leerConfigTv,
  lineaTarjetaTv,
  motivoSinContenido,
  textoDuracionTarjeta,
  textoRepeticiones,
  valorDuracionTv,
  type SlideTv,
} from './logica/tv';
import { registro } from '../pagina/registro';

/** The uploads' limit (the local cloud's and the storage rules'). */
export const MAXIMO_MEDIO_TV_BYTES = 20 * 1024 * 1024;
/** Longest video a slide may be, in seconds. */
export const MAXIMO_VIDEO_S = 60;
/** How long a picked file may take to show what it is before it counts as unreadable. */
const ESPERA_LECTURA_MS = 15_000;

const SIN_MUSICA = '🔇 Sin música';
const SIN_AUDIO_ELEGIDO = 'Ningún archivo seleccionado';
const SIN_IMAGEN_ELEGIDA = 'Ninguna seleccionada';

/** Each list draw's number: a draw overtaken by a later one draws nothing. */
let dibujo = 0;
/** Each pick's number: a slow file read that a newer pick overtook changes nothing. */
let eleccion = 0;

// ——— music ———

export async function cargarEstadoMusicaTV(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    const url = await leerMusicaTV(negocio.id);
    if (estado.negocioActual?.id !== negocio.id) return;
    porId('tv-musica-estado').textContent = url ? '🎵 Música configurada' : SIN_MUSICA;
    // A file picked and not uploaded yet keeps its name.
    if (url && !estadoTv.tvAudioArchivo) porId('tv-musica-nombre').textContent = 'Música activa en el TV';
  } catch (e) {
    registro.error('[TV-CONFIG] no se pudo leer la música:', mensajeError(e));
  }
}

/**
 * What the browser reads of an audio or video file: its length in seconds (NaN when the file does
 * not say), or null when it cannot be played at all (a renamed document, a broken file).
 */
function duracionMedio(archivo: File, clase: 'audio' | 'video'): Promise<number | null> {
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

function vaciarSelectorAudio(): void {
  estadoTv.tvAudioArchivo = null;
  porId<HTMLInputElement>('tv-audio-input').value = '';
}

async function alElegirAudio(): Promise<void> {
  const mia = ++eleccion;
  const archivo = porId<HTMLInputElement>('tv-audio-input').files?.[0];
  if (!archivo) return;
  if (!archivo.type.startsWith('audio/') || (await duracionMedio(archivo, 'audio')) === null) {
    if (mia !== eleccion) return;
    vaciarSelectorAudio();
    porId('tv-musica-nombre').textContent = SIN_AUDIO_ELEGIDO;
    window.alert('Ese archivo no es un audio que se pueda reproducir. Elegí un MP3, WAV u OGG.');
    return;
  }
  if (mia !== eleccion) return;
  estadoTv.tvAudioArchivo = archivo;
  porId('tv-musica-nombre').textContent = archivo.name;
}

/** Puts a file in the business's TV folder (or its music folder) and gives its address. */
async function subirArchivoTV(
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
async function conBoton(id: string, textoDefecto: string, trabajo: () => Promise<void>): Promise<void> {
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
      await setDoc(doc(db, 'negocios', negocio.id, 'config', 'tv_musica'), { url });
      window.alert('✓ Música configurada para el TV');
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
    await setDoc(doc(db, 'negocios', negocio.id, 'config', 'tv_musica'), { url: '' });
  } catch (e) {
    // Told, and the status left as it was: the TV still plays it.
    window.alert(`Error: ${mensajeError(e)}`);
    return;
  }
  if (estado.negocioActual?.id !== negocio.id) return;
  porId('tv-musica-nombre').textContent = SIN_AUDIO_ELEGIDO;
  porId('tv-musica-estado').textContent = SIN_MUSICA;
  window.alert('✓ Música quitada');
}

// ——— picture and video slides ———

/** The picture as an inline address, or null when it is not a picture the browser can draw. */
function leerImagen(archivo: File): Promise<string | null> {
  return new Promise((resolver) => {
    const lector = new FileReader();
    lector.onerror = () => resolver(null);
    lector.onload = () => {
      const datos = typeof lector.result === 'string' ? lector.result : '';
      const img = new Image();
      img.onload = () => resolver(datos);
      img.onerror = () => resolver(null);
      img.src = datos;
    };
    lector.readAsDataURL(archivo);
  });
}

function mostrarPreviewElegida(cual: 'imagen' | 'video', src: string, nombre: string): void {
  const img = porId<HTMLImageElement>('tv-imagen-preview');
  const video = porId<HTMLVideoElement>('tv-video-preview');
  const anterior = video.src;
  if (cual === 'imagen') {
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
    video.play().catch(() => {});
  }
  if (anterior.startsWith('blob:') && anterior !== src) URL.revokeObjectURL(anterior);
  porId('tv-imagen-preview-wrap').style.display = '';
  porId('tv-imagen-nombre').textContent = nombre;
}

/** A refused pick leaves whatever was picked before; only the picker is emptied. */
function rechazarEleccion(mensaje: string): void {
  porId<HTMLInputElement>('tv-imagen-input').value = '';
  window.alert(mensaje);
}

export async function manejarSeleccionImagenTV(): Promise<void> {
  const mia = ++eleccion;
  const archivo = porId<HTMLInputElement>('tv-imagen-input').files?.[0];
  if (!archivo) return;
  if (archivo.type.startsWith('video/')) {
    const d = await duracionMedio(archivo, 'video');
    if (mia !== eleccion) return;
    if (d === null) {
      rechazarEleccion('No se pudo leer el video. Probá con otro archivo (MP4, MOV o WebM).');
      return;
    }
    if (d > MAXIMO_VIDEO_S) {
      estadoTv.tvVideoArchivo = null;
      rechazarEleccion(`El video no puede durar más de 60 segundos. Duración: ${d.toFixed(1)}s`);
      return;
    }
    estadoTv.tvVideoArchivo = archivo;
    estadoTv.tvImagenArchivo = null;
    const largo = Number.isFinite(d) ? ` (${d.toFixed(1)}s)` : '';
    mostrarPreviewElegida('video', URL.createObjectURL(archivo), `${archivo.name}${largo}`);
    return;
  }
  if (!archivo.type.startsWith('image/')) {
    rechazarEleccion('Ese archivo no es una imagen ni un video. Elegí un JPG, PNG, MP4, MOV o WebM.');
    return;
  }
  const datos = await leerImagen(archivo);
  if (mia !== eleccion) return;
  if (!datos) {
    rechazarEleccion('No se pudo leer la imagen. Probá con otro archivo (JPG o PNG).');
    return;
  }
  estadoTv.tvImagenArchivo = archivo;
  estadoTv.tvVideoArchivo = null;
  mostrarPreviewElegida('imagen', datos, archivo.name);
}

export function limpiarImagenTV(): void {
  eleccion++;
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
      if (estado.negocioActual?.id !== negocio.id) return;
      if (estadoTv.tvImagenArchivo === archivo || estadoTv.tvVideoArchivo === archivo) limpiarImagenTV();
      porId<HTMLInputElement>('tv-imagen-titulo').value = '';
      await cargarSlidesTV();
    } catch (e) {
      window.alert(`Error: ${mensajeError(e)}`);
    }
  });
}

// ——— display times ———

export async function cargarConfigDuracionesTV(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  try {
    const snap = await getDoc(doc(db, 'negocios', negocio.id, 'config', 'tv_config'));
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
  detenerPreviewTV();
  reiniciarContadorPreviewTV();
  iniciarPreviewTV();
}

// ——— the list ———

function campoDuracion(etiqueta: string, id: string, valor: number): HTMLElement {
  const campo = el('div', 'campo tv-dur-campo');
  const label = el('label', '', etiqueta);
  label.htmlFor = id;
  const input = el('input');
  input.type = 'number';
  input.id = id;
  input.min = '3';
  input.max = '60';
  input.step = '1';
  input.value = String(valor);
  campo.append(label, input);
  return campo;
}

/** The header across the list: the live preview on the left, the display times on the right. */
function bloqueCabecera(): HTMLElement {
  const cfg = estadoTv.tvDurConfig;
  const bloque = el('div', 'tv-lista-cabecera');
  const izquierda = el('div', 'tv-preview-mitad');
  const titulo = el('div', 'tv-preview-titulo');
  const audio = el('button', 'btn btn-chico tvp-audio', '🎵 Activar audio');
  audio.type = 'button';
  audio.id = 'tv-preview-musica';
  audio.addEventListener('click', () => sinEsperar('toggleAudioPreviewTV', toggleAudioPreviewTV));
  titulo.append(el('strong', '', '📺 Vista previa en vivo'), audio);
  const caja = el('div', 'tv-preview-cont', 'Cargando preview...');
  caja.id = 'tv-preview-cont';
  izquierda.append(titulo, el('div', 'tv-nota', 'Lo que se reproduce'), caja);

  const derecha = el('div', 'tv-duraciones');
  derecha.append(
    el('strong', '', '⏱ Duración entre slides'),
    el('div', 'tv-nota', 'En segundos. Se aplica al TV en vivo.'),
  );
  const grilla = el('div', 'tv-dur-grilla');
  grilla.append(
    campoDuracion('Cenefas (promos)', 'tv-dur-promo', cfg.dur_promo),
    campoDuracion('Imágenes', 'tv-dur-imagen', cfg.dur_imagen),
    campoDuracion('Marca (logo)', 'tv-dur-marca', cfg.dur_marca),
    campoDuracion('Descargá la app', 'tv-dur-app', cfg.dur_app),
  );
  const rep = el('div', 'campo tv-dur-rep');
  const etiqueta = el('label', '', 'Repeticiones del video ');
  etiqueta.htmlFor = 'tv-rep-video';
  etiqueta.append(el('span', 'tv-nota', '(cuántas veces se reproduce antes de pasar al siguiente)'));
  const select = el('select');
  select.id = 'tv-rep-video';
  for (let n = 1; n <= 10; n++) {
    const o = el('option', '', textoRepeticiones(n));
    o.value = String(n);
    o.selected = n === cfg.rep_video;
    select.append(o);
  }
  rep.append(etiqueta, select);
  const guardar = el('button', 'btn btn-primario btn-chico', '💾 Guardar duraciones');
  guardar.type = 'button';
  guardar.id = 'tv-dur-guardar';
  guardar.addEventListener('click', () => sinEsperar('guardarDuracionesTV', guardarDuracionesTV));
  derecha.append(grilla, rep, guardar);
  bloque.append(izquierda, derecha);
  return bloque;
}

function miniaturaSlide(s: SlideTv): HTMLElement {
  const caja = el('div', 'tv-slide-mini');
  const motivo = motivoSinContenido(s);
  const url = direccionImagen(s.url);
  if (motivo === null && s.tipo === 'imagen' && url) {
    const img = el('img');
    img.alt = '';
    img.src = url;
    caja.append(img);
  } else if (motivo === null && s.tipo === 'video' && url) {
    const v = el('video');
    v.muted = v.loop = v.autoplay = v.playsInline = true;
    v.src = url;
    caja.append(v);
  } else if (motivo === null && s.tipo === 'cenefa') {
    caja.classList.add('tv-slide-mini-cenefa');
    const escala = el('div', 'tv-slide-mini-escala');
    escala.append(sanearFragmentoCenefa(s.html));
    caja.append(escala);
  } else {
    const razon = motivo ?? 'sin url ni html';
    registro.warn('[TV-SLIDE] sin contenido:', s.id, razon);
    caja.classList.add('tv-slide-mini-vacia');
    caja.append(el('div', '', '⚠ Sin contenido'), el('div', 'tv-nota', razon));
  }
  return caja;
}

/** A card action's write, then the list again; a failed write is logged and the list stays. */
async function accionTarjeta(tarjeta: HTMLElement, escribir: () => Promise<unknown>): Promise<void> {
  tarjeta.querySelectorAll('button').forEach((b) => (b.disabled = true));
  try {
    await escribir();
  } catch (e) {
    registro.error('[TV-SLIDE] no se pudo guardar el cambio:', mensajeError(e));
  }
  await cargarSlidesTV();
}

export function renderizarTarjetaSlideTV(s: SlideTv): HTMLElement {
  const negocio = estado.negocioActual!;
  const activo = s.activo === true;
  const refSlide = doc(db, 'negocios', negocio.id, 'tv_slides', s.id);
  const tarjeta = el('div', 'tv-slide-tarjeta');
  tarjeta.dataset.id = s.id;
  const linea = el('div', 'tv-slide-linea', lineaTarjetaTv(s));
  linea.title = linea.textContent ?? '';
  const duracion = el('div', 'tv-slide-duracion', `${textoDuracionTarjeta(s, estadoTv.tvDurConfig)} · `);
  duracion.append(el('span', activo ? 'tv-activo' : 'tv-inactivo', activo ? 'Activo' : 'Inactivo'));
  const acciones = el('div', 'tv-slide-acciones');
  const boton = (texto: string, pista: string, fn: () => void) => {
    const b = el('button', 'btn btn-chico btn-secundario', texto);
    b.type = 'button';
    b.title = pista;
    b.addEventListener('click', fn);
    acciones.append(b);
    return b;
  };
  boton('⏱', 'Cambiar duración', () => {
    const respuesta = window.prompt(
      'Duración de este slide en segundos (3 a 60):',
      String(duracionPropiaTv(s) ?? 8),
    );
    const segundos = duracionDeRespuesta(respuesta);
    sinEsperar('duración del slide', () =>
      accionTarjeta(tarjeta, async () => {
        if (segundos !== null) await updateDoc(refSlide, { duracion: segundos });
      }),
    );
  });
  boton(activo ? '⏸ Pausar' : '▶ Activar', activo ? 'Pausar' : 'Activar', () =>
    sinEsperar('pausar/activar slide', () =>
      accionTarjeta(tarjeta, () => updateDoc(refSlide, { activo: !activo })),
    ),
  );
  boton('🗑', 'Eliminar', () => {
    if (!window.confirm('¿Eliminar este slide?')) return;
    sinEsperar('eliminar slide', () => accionTarjeta(tarjeta, () => deleteDoc(refSlide)));
  });
  tarjeta.append(miniaturaSlide(s), linea, duracion, acciones);
  return tarjeta;
}

export async function cargarSlidesTV(): Promise<void> {
  const negocio = estado.negocioActual;
  const lista = porIdSiHay('tv-slides-lista');
  if (!negocio || !lista) return;
  const mio = ++dibujo;
  const vigente = () => mio === dibujo && estado.negocioActual?.id === negocio.id;
  detenerPreviewTV();
  // Fresh for this business (another device may have changed it, or another account signed in).
  sinEsperar('cargarEstadoMusicaTV', cargarEstadoMusicaTV);
  await cargarConfigDuracionesTV();
  if (!vigente()) return;
  lista.replaceChildren(bloqueCabecera());
  let slides: SlideTv[];
  try {
    const snap = await getDocs(collection(db, 'negocios', negocio.id, 'tv_slides'));
    slides = snap.docs.map((d) => ({ ...(d.data() as Record<string, unknown>), id: d.id }));
  } catch (e) {
    registro.error('[TV-SLIDE] no se pudo leer la lista:', mensajeError(e));
    return;
  }
  if (!vigente()) return;
  const vacio = porId('tv-slides-empty');
  const caja = porId('tv-preview-cont');
  if (slides.length === 0) {
    vacio.style.display = '';
    ponerSlidesPreviewTV([]);
    caja.textContent = 'Sin slides para previsualizar';
    return;
  }
  vacio.style.display = 'none';
  lista.append(...slides.map(renderizarTarjetaSlideTV));
  const activos = slides.filter((s) => s.activo === true);
  ponerSlidesPreviewTV(activos);
  if (activos.length) {
    iniciarPreviewTV();
    sinEsperar('cargarMusicaPreviewTV', cargarMusicaPreviewTV);
  } else {
    caja.replaceChildren(
      el('div', 'tvp-vacio-titulo', 'No hay slides activos'),
      el('div', 'tv-nota', 'Activá al menos uno para ver el preview'),
    );
  }
}

// ——— wiring ———

function unaVez(id: string, evento: string, fn: () => unknown, nombre: string): void {
  const control = porIdSiHay(id);
  if (!control || control.dataset.tvOk) return;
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
  dibujo++;
  eleccion++;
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
      dibujo++;
      detenerPreviewTV();
    },
    detenerMusicaPreviewTV,
    enviarCenefaTV,
    enviarOfertaTV,
  });
  alCambiarNegocio(reiniciarPanelTV);
}
