// The TV panel's live preview: the active slides of the last list draw in a 16:9 box, with a
// badge, a progress bar driven by the time elapsed, and on request the background music. It
// follows the panel's order and its copy of the display times, not the live documents.
import { doc, getDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { el, porIdSiHay } from '../pagina/dom';
import { mensajeError, textoDe } from '../comun/textos';
import { estadoTv } from './estado-tv';
import { sanearFragmentoCenefa } from './sanear';
import { direccionImagen } from './logica/generador';
import {
  diagnosticoPreview,
  duracionPreviewMs,
  insigniaPreview,
  tarjetaSimplePreview,
  tipoPreview,
  type SlideTv,
} from './logica/tv';
import { registro } from '../pagina/registro';

/** The active slides of the last list draw, in its order. */
export let tvPreviewSlides: SlideTv[] = [];
/** Slides shown so far; the one on show is this modulo their number. */
export let tvPreviewIdx = 0;
let tvPreviewTimer: ReturnType<typeof setTimeout> | null = null;
let tvPreviewBarTimer: ReturnType<typeof setInterval> | null = null;
let tvPreviewAudio: HTMLAudioElement | null = null;
/** Counts the stops of the music: a read that outlived one makes no audio. */
let paradasMusica = 0;

export function ponerSlidesPreviewTV(slides: SlideTv[]): void {
  tvPreviewSlides = slides;
  tvPreviewIdx = 0;
}

export function reiniciarContadorPreviewTV(): void {
  tvPreviewIdx = 0;
}

export function detenerPreviewTV(): void {
  if (tvPreviewTimer) clearTimeout(tvPreviewTimer);
  if (tvPreviewBarTimer) clearInterval(tvPreviewBarTimer);
  tvPreviewTimer = tvPreviewBarTimer = null;
  // A video left in the box would go on playing.
  const caja = porIdSiHay('tv-preview-cont');
  if (caja) caja.querySelectorAll('video').forEach((v) => v.pause());
}

export function getDuracionSlide(slide: SlideTv): number {
  return duracionPreviewMs(slide, estadoTv.tvDurConfig);
}

function lineas(clase: string, textos: string[]): HTMLElement {
  const caja = el('div', clase);
  for (const t of textos) caja.append(el('div', '', t));
  return caja;
}

function previewImagen(s: SlideTv, url: string): HTMLElement {
  const caja = el('div', 'tvp-imagen');
  const img = el('img');
  img.alt = '';
  img.src = url;
  img.addEventListener('error', () =>
    img.replaceWith(lineas('tvp-error', ['❌ No se pudo cargar la imagen', url.slice(0, 50)])),
  );
  caja.append(img);
  const titulo = textoDe(s.titulo);
  if (titulo) caja.append(el('div', 'tvp-titulo', titulo));
  return caja;
}

function previewVideo(url: string): HTMLElement {
  const v = el('video', 'tvp-video');
  v.muted = true;
  v.loop = true;
  v.autoplay = true;
  v.playsInline = true;
  v.src = url;
  v.play().catch(() => {});
  return v;
}

function tarjetaSimple(s: SlideTv): HTMLElement {
  const t = tarjetaSimplePreview(s);
  const tarjeta = el('div', 'tvp-tarjeta');
  const cabeza = el('div', 'tvp-tarjeta-cabeza', t.cabecera);
  cabeza.style.background = t.banda;
  tarjeta.append(cabeza);
  const foto = direccionImagen(t.foto);
  if (foto) {
    const img = el('img', 'tvp-tarjeta-foto');
    img.alt = '';
    img.src = foto;
    img.addEventListener('error', () => img.remove());
    tarjeta.append(img);
  }
  const precio = el('div', 'tvp-tarjeta-precio', t.precio);
  precio.append(el('span', '', ` ${t.unidad}`));
  tarjeta.append(el('div', 'tvp-tarjeta-nombre', t.nombre), precio);
  return tarjeta;
}

/** The label as stored (through the sanitiser), or a simple card from its fields. */
function previewCenefa(s: SlideTv): HTMLElement {
  const caja = el('div', 'tvp-cenefa');
  const escala = el('div', 'tvp-escala');
  const html = textoDe(s.html);
  if (html) escala.append(sanearFragmentoCenefa(html));
  else if (textoDe(s.nombre) || textoDe(s.producto_nombre)) escala.append(tarjetaSimple(s));
  else return lineas('tvp-vacio', ['Slide cenefa sin datos', 'Resubilo desde la sección cenefas']);
  caja.append(escala);
  return caja;
}

/** One slide's content for the box; every stored text goes in as text. */
export function renderizarPreviewSlide(s: SlideTv): HTMLElement {
  const tipo = tipoPreview(s);
  if (tipo === 'imagen') {
    const url = direccionImagen(s.url);
    if (url) return previewImagen(s, url);
  }
  if (tipo === 'video') {
    const url = direccionImagen(s.url);
    if (url) return previewVideo(url);
  }
  if (tipo === 'cenefa') return previewCenefa(s);
  return lineas('tvp-diagnostico', diagnosticoPreview(s));
}

export function iniciarPreviewTV(): void {
  detenerPreviewTV();
  const caja = porIdSiHay('tv-preview-cont');
  const n = tvPreviewSlides.length;
  if (!caja || n === 0) return;
  const i = tvPreviewIdx % n;
  const s = tvPreviewSlides[i]!;
  const d = getDuracionSlide(s);
  const barra = el('div', 'tv-preview-bar');
  barra.id = 'tv-preview-bar';
  caja.replaceChildren(
    renderizarPreviewSlide(s),
    el('div', 'tvp-insignia', insigniaPreview(i + 1, n, d)),
    barra,
  );
  registro.debug(`[TV-PREVIEW] slide ${i + 1}/${n} · ${textoDe(s.tipo) || '?'} · ${d} ms`);
  const inicio = performance.now();
  tvPreviewBarTimer = setInterval(() => {
    const f = Math.min(1, (performance.now() - inicio) / d);
    barra.style.width = `${f * 100}%`;
    if (f >= 1 && tvPreviewBarTimer) {
      clearInterval(tvPreviewBarTimer);
      tvPreviewBarTimer = null;
    }
  }, 60);
  tvPreviewIdx++;
  tvPreviewTimer = setTimeout(iniciarPreviewTV, d);
}

// ——— music ———

/** The music's address, or empty when the document or its `url` is missing. */
export async function leerMusicaTV(negocioId: string): Promise<string> {
  const snap = await getDoc(doc(db, 'negocios', negocioId, 'config', 'tv_musica'));
  return snap.exists() ? textoDe(snap.data()?.url) : '';
}

export function detenerMusicaPreviewTV(): void {
  paradasMusica++;
  if (!tvPreviewAudio) return;
  tvPreviewAudio.pause();
  tvPreviewAudio.removeAttribute('src');
  tvPreviewAudio.remove();
  tvPreviewAudio = null;
}

/** Reads the music and makes the preview's audio for it (a start the browser refuses waits for the button). */
export async function cargarMusicaPreviewTV(): Promise<void> {
  const negocio = estado.negocioActual;
  if (!negocio) return;
  const paradas = paradasMusica;
  let url = '';
  try {
    url = await leerMusicaTV(negocio.id);
  } catch (e) {
    registro.error('[TV-PREVIEW] no se pudo leer la música:', mensajeError(e));
    return;
  }
  // The tab was left (or the business changed) while reading: no music starts behind it.
  if (paradas !== paradasMusica || estado.negocioActual?.id !== negocio.id) return;
  if (!url) {
    detenerMusicaPreviewTV();
    return;
  }
  if (tvPreviewAudio && tvPreviewAudio.dataset.url === url) return;
  detenerMusicaPreviewTV();
  const audio = el('audio');
  audio.loop = true;
  audio.volume = 0.3;
  audio.dataset.url = url;
  audio.src = url;
  audio.style.display = 'none';
  document.body.append(audio);
  tvPreviewAudio = audio;
  audio
    .play()
    .catch((e: unknown) => registro.debug('[TV-PREVIEW] la música espera al botón:', mensajeError(e)));
}

function marcarBotonAudio(sonando: boolean): void {
  // The button lives in the list's header, which a change of business takes away.
  const b = porIdSiHay('tv-preview-musica');
  if (!b) return;
  b.textContent = sonando ? '🔇 Silenciar' : '🎵 Reanudar audio';
  b.classList.toggle('tvp-audio-sonando', sonando);
  b.classList.toggle('tvp-audio-pausado', !sonando);
}

async function reproducir(audio: HTMLAudioElement): Promise<void> {
  try {
    await audio.play();
    marcarBotonAudio(true);
  } catch (e) {
    window.alert(`No se pudo reproducir: ${mensajeError(e)}`);
  }
}

export async function toggleAudioPreviewTV(): Promise<void> {
  if (tvPreviewAudio && !tvPreviewAudio.paused) {
    tvPreviewAudio.pause();
    marcarBotonAudio(false);
    return;
  }
  if (!tvPreviewAudio) await cargarMusicaPreviewTV();
  if (!tvPreviewAudio) {
    window.alert('No hay música configurada. Subila desde la sección de TV.');
    return;
  }
  await reproducir(tvPreviewAudio);
}
