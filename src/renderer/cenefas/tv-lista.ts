// The TV tab's slide list: its header (the live preview and the display times) and one card
// per slide with its actions.
import { collection, deleteDoc, doc, getDocs, updateDoc } from '../nube';
import { db } from '../firebase-config';
import { estado } from '../estado';
import { el, porId } from '../pagina/dom';
import { sinEsperar } from '../pagina/tareas';
import { mensajeError } from '../comun/textos';
import { estadoTv } from './estado-tv';
import { sanearFragmentoCenefa } from './sanear';
import {
  cargarMusicaPreviewTV,
  detenerPreviewTV,
  iniciarPreviewTV,
  ponerSlidesPreviewTV,
  toggleAudioPreviewTV,
} from './tv-preview';
import { direccionImagen } from './logica/generador';
import {
  duracionDeRespuesta,
  duracionPropiaTv,
  lineaTarjetaTv,
  motivoSinContenido,
  textoDuracionTarjeta,
  textoRepeticiones,
  type SlideTv,
} from './logica/tv';
import { turnosTv } from './tv-compartido';
import { cargarConfigDuracionesTV, guardarDuracionesTV } from './tv-duraciones';
import { cargarEstadoMusicaTV } from './tv-musica';
import { registro } from '../pagina/registro';

/**
 * The limits guide the number field but do not stop a typed 100 from reaching the script;
 * valorDuracionTv applies them when guardarDuracionesTV saves.
 */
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
  // marcarBotonAudio finds the button by this id to change its text and classes.
  audio.id = 'tv-preview-musica';
  audio.addEventListener('click', () => sinEsperar('toggleAudioPreviewTV', toggleAudioPreviewTV));
  titulo.append(el('strong', '', '📺 Vista previa en vivo'), audio);
  const caja = el('div', 'tv-preview-cont', 'Cargando preview...');
  // iniciarPreviewTV draws into the element with this id, and detenerPreviewTV looks inside it for
  // videos to pause.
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
  // Offers 1 to 10 repetitions. If rep_video holds none of these, no option is marked and the
  // browser shows the first.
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

/**
 * Picks the thumbnail by type, once motivoSinContenido finds nothing against the slide. A picture
 * or video whose address direccionImagen turns down falls through to the last branch, like an
 * unknown type.
 */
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
    // Browsers generally let a video start by itself only when it is muted.
    v.muted = v.loop = v.autoplay = v.playsInline = true;
    v.src = url;
    caja.append(v);
  } else if (motivo === null && s.tipo === 'cenefa') {
    caja.classList.add('tv-slide-mini-cenefa');
    const escala = el('div', 'tv-slide-mini-escala');
    // The stored HTML enters the page through sanearFragmentoCenefa, not as raw markup; keep that
    // step if this branch changes.
    escala.append(sanearFragmentoCenefa(s.html));
    caja.append(escala);
  } else {
    // A null reason can still reach this point, when the type or the address fitted no branch, so
    // a general text stands in for it.
    const razon = motivo ?? 'sin url ni html';
    registro.warn('[TV-SLIDE] sin contenido:', s.id, razon);
    caja.classList.add('tv-slide-mini-vacia');
    caja.append(el('div', '', '⚠ Sin contenido'), el('div', 'tv-nota', razon));
  }
  return caja;
}

/** A card action's write, then the list again; a failed write is logged and the list stays. */
async function accionTarjeta(tarjeta: HTMLElement, escribir: () => Promise<unknown>): Promise<void> {
  // Disabled so that a second click cannot send another write meanwhile. Nothing enables them
  // again here, because cargarSlidesTV replaces the cards with new ones.
  tarjeta.querySelectorAll('button').forEach((b) => (b.disabled = true));
  try {
    await escribir();
  } catch (e) {
    registro.error('[TV-SLIDE] no se pudo guardar el cambio:', mensajeError(e));
  }
  await cargarSlidesTV();
}

export function renderizarTarjetaSlideTV(s: SlideTv): HTMLElement {
  // The assertion holds because cargarSlidesTV checks the current business right before it builds
  // the cards, with no wait in between.
  const negocio = estado.negocioActual!;
  // Only a stored true counts as active; a missing field reads as inactive. The preview's filter
  // in cargarSlidesTV uses the same test, so the card and the preview agree.
  const activo = s.activo === true;
  // Fixed when the card is drawn, so its buttons write to the business the slide came from.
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
  // The prompt opens with the slide's own duration, or 8 if it has none. When duracionDeRespuesta
  // gives null nothing is written, though the list is still read again.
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
  // The button names the action, not the state: an active slide shows "Pausar" and the click
  // stores false. The value comes from the state at drawing time, and the reload afterwards brings
  // a card with the opposite action.
  boton(activo ? '⏸ Pausar' : '▶ Activar', activo ? 'Pausar' : 'Activar', () =>
    sinEsperar('pausar/activar slide', () =>
      accionTarjeta(tarjeta, () => updateDoc(refSlide, { activo: !activo })),
    ),
  );
  boton('🗑', 'Eliminar', () => {
    // Declining returns before accionTarjeta, so the buttons stay enabled and the list is not
    // reloaded.
    if (!window.confirm('¿Eliminar este slide?')) return;
    sinEsperar('eliminar slide', () => accionTarjeta(tarjeta, () => deleteDoc(refSlide)));
  });
  tarjeta.append(miniaturaSlide(s), linea, duracion, acciones);
  return tarjeta;
}

/**
 * Redraws the whole tab in a fixed order: stop the preview, read the display times, draw the
 * header, read the slides, add their cards and start the preview. The upload and the card actions
 * call it after their writes to show the stored result.
 */
export async function cargarSlidesTV(): Promise<void> {
  const negocio = estado.negocioActual;
  const lista = porId('tv-slides-lista');
  if (!negocio) return;
  const mio = ++turnosTv.dibujo;
  // True while no later call has begun and the business is the same. It is asked after each
  // awaited read, so of two overlapping calls only the later one goes on to draw.
  const vigente = () => mio === turnosTv.dibujo && estado.negocioActual?.id === negocio.id;
  // Must run while the old box is still in the page: it finds the videos to pause through that
  // box, which the new header replaces.
  detenerPreviewTV();
  // Fresh for this business (another device may have changed it, or another account signed in).
  sinEsperar('cargarEstadoMusicaTV', cargarEstadoMusicaTV);
  // Awaited because bloqueCabecera fills its inputs from the times this reads.
  await cargarConfigDuracionesTV();
  if (!vigente()) return;
  // Replaces the old cards too. The header goes in before the slides are read, so it remains if
  // that read fails, and porId can find its preview box below.
  lista.replaceChildren(bloqueCabecera());
  let slides: SlideTv[];
  try {
    const snap = await getDocs(collection(db, 'negocios', negocio.id, 'tv_slides'));
    // The id comes after the spread so that the document's own id wins over a stored field of the
    // same name.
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
    // Drops the slides of the previous draw. Saving the durations restarts the preview, and with
    // an empty list iniciarPreviewTV returns before it touches the message in the box.
    ponerSlidesPreviewTV([]);
    caja.textContent = 'Sin slides para previsualizar';
    return;
  }
  vacio.style.display = 'none';
  lista.append(...slides.map(renderizarTarjetaSlideTV));
  // Paused slides keep their card but stay out of the preview: with five slides and two paused,
  // five cards are drawn and three slides rotate.
  const activos = slides.filter((s) => s.activo === true);
  // Has to come before the start, which reads this list; it also sends the counter back to the
  // first slide.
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
