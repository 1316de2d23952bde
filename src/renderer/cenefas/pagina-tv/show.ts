// The TV page's show: the slides built from the shop's list, one shown at a time with its
// progress bar, a video played its number of times, and the step to the next slide. The state of
// the show is one record handed to each step.
import QRCode from 'qrcode';
import { el } from '../../pagina/dom';
import type { DatosPaginaTv } from '../logica/pagina-tv';
import {
  DUR_TV_DEFECTO,
  construirShow,
  dameDuracion,
  esperaVideoMs,
  progresoVideo,
  tiemposTv,
  type SlideTv,
  type TiemposTv,
} from '../logica/tv';
import { crearPaso, type Paso } from './diapositivas';
import type { VistaTv } from './escenario';
import { registro } from '../../pagina/registro';

export interface Show {
  readonly datos: DatosPaginaTv;
  readonly vista: VistaTv;
  pasos: Paso[];
  posicion: number;
  construido: boolean;
  /** Whether the shop's slides have arrived once (the show built before them had none). */
  recibidos: boolean;
  ultimosSlides: string;
  tiempos: TiemposTv;
  temporizadorSlide: ReturnType<typeof setInterval> | null;
  temporizadorVideo: ReturnType<typeof setTimeout> | null;
  /** Counts showings: a handler of an earlier showing does nothing. */
  turno: number;
  qrHechos: Set<HTMLCanvasElement>;
}

export function nuevoShow(datos: DatosPaginaTv, vista: VistaTv): Show {
  return {
    datos,
    vista,
    pasos: [],
    posicion: 0,
    construido: false,
    recibidos: false,
    ultimosSlides: '',
    tiempos: tiemposTv(DUR_TV_DEFECTO),
    temporizadorSlide: null,
    temporizadorVideo: null,
    turno: 0,
    qrHechos: new Set(),
  };
}

function generarQR(show: Show, caja: HTMLCanvasElement): void {
  if (show.qrHechos.has(caja)) return;
  show.qrHechos.add(caja);
  QRCode.toCanvas(
    caja,
    show.datos.URL_APP || ' ',
    { width: 140, margin: 1, errorCorrectionLevel: 'M', color: { dark: '#1e1b4b', light: '#ffffff' } },
    (e?: Error | null) => {
      if (e) registro.error('[QR] no se pudo dibujar:', e);
    },
  );
}

function cancelarTemporizadores(show: Show): void {
  if (show.temporizadorSlide) clearInterval(show.temporizadorSlide);
  if (show.temporizadorVideo) clearTimeout(show.temporizadorVideo);
  show.temporizadorSlide = show.temporizadorVideo = null;
}

function detenerVideo(p: Paso | undefined): void {
  const v = p?.video;
  if (!v) return;
  v.onended = v.ontimeupdate = v.onerror = null;
  v.pause();
  try {
    v.currentTime = 0;
  } catch {}
}

/** Builds the show anew from the shop's slides; the slide on screen stays when it still exists. */
export function construir(show: Show, slides: SlideTv[]): void {
  const { entradas, omitidos } = construirShow(slides);
  for (const s of omitidos) registro.warn('[TV-SLIDES] slide sin datos, fuera del show:', s.id, s.tipo);
  show.turno++;
  cancelarTemporizadores(show);
  detenerVideo(show.pasos[show.posicion]);
  show.pasos = entradas.map((e) => crearPaso(e, show.datos));
  show.qrHechos = new Set();
  show.vista.contenedor.replaceChildren(...show.pasos.map((p) => p.nodo));
  show.vista.indicadores.replaceChildren(...show.pasos.map(() => el('div', 'tv-punto')));
  if (!show.construido || show.posicion >= show.pasos.length) show.posicion = 0;
  show.construido = true;
  registro.debug('[TV-SLIDES] show armado:', show.pasos.map((p) => p.entrada.tipo).join(', '));
  mostrar(show, show.posicion);
}

/** Plays a slide's video its number of times (or until its wait runs out), then moves on. */
function reproducirVideo(show: Show, v: HTMLVideoElement, esTurno: number, avanzar: () => void): void {
  const { barra } = show.vista;
  v.style.display = 'block';
  const objetivo = show.tiempos.rep || 1;
  let hechas = 0;
  if (v.error) {
    registro.warn('[TV] video que no carga:', v.src);
    avanzar();
    return;
  }
  try {
    v.currentTime = 0;
  } catch {}
  v.onended = () => {
    hechas++;
    if (hechas >= objetivo) return avanzar();
    try {
      v.currentTime = 0;
    } catch {}
    v.play().catch(avanzar);
  };
  v.onerror = () => {
    registro.warn('[TV] video que no carga:', v.src);
    avanzar();
  };
  v.ontimeupdate = () => {
    if (esTurno !== show.turno || !Number.isFinite(v.duration)) return;
    barra.style.width = `${progresoVideo(hechas, v.currentTime, v.duration, objetivo) * 100}%`;
  };
  show.temporizadorVideo = setTimeout(avanzar, esperaVideoMs(objetivo));
  v.play().catch((e: unknown) => {
    if (esTurno !== show.turno) return;
    registro.warn('[TV] el video no arrancó:', e);
    if (show.temporizadorVideo) clearTimeout(show.temporizadorVideo);
    show.temporizadorVideo = setTimeout(avanzar, 5000);
  });
}

function mostrar(show: Show, i: number): void {
  const { barra, indicadores } = show.vista;
  const esTurno = ++show.turno;
  const avanzar = () => {
    if (esTurno === show.turno) siguiente(show);
  };
  show.pasos.forEach((p, j) => p.nodo.classList.toggle('activa', j === i));
  Array.from(indicadores.children).forEach((d, j) => d.classList.toggle('actual', j === i));
  for (const p of show.pasos) if (p.video) p.video.style.display = 'none';
  barra.style.width = '0';
  cancelarTemporizadores(show);
  const p = show.pasos[i];
  if (!p) return;
  if (p.qr && !show.qrHechos.has(p.qr)) {
    const lienzo = p.qr;
    setTimeout(() => generarQR(show, lienzo), 300);
  }
  if (p.video) {
    reproducirVideo(show, p.video, esTurno, avanzar);
    return;
  }
  const d = dameDuracion(p.entrada, show.tiempos);
  const inicio = performance.now();
  show.temporizadorSlide = setInterval(() => {
    const f = (performance.now() - inicio) / d;
    barra.style.width = `${Math.min(1, f) * 100}%`;
    if (f >= 1) {
      if (show.temporizadorSlide) clearInterval(show.temporizadorSlide);
      show.temporizadorSlide = null;
      avanzar();
    }
  }, 50);
}

/** The next slide, from the last one back to the first. */
export function siguiente(show: Show): void {
  if (!show.pasos.length) return;
  cancelarTemporizadores(show);
  detenerVideo(show.pasos[show.posicion]);
  show.posicion = (show.posicion + 1) % show.pasos.length;
  mostrar(show, show.posicion);
}
