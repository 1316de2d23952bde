// The stand-alone TV page's screen: header, clock, footer, the show of the shop's slides around
// a brand slide and app slides, the music, and the viewer's clicks and keys. Where the slides,
// display times and music come from (the TV endpoint or the hosted database) is handed in.
// Every stored text goes into the screen as text; stored addresses only as media sources.
import QRCode from 'qrcode';
import type { ReceptorTv } from '../../../compartido/modelos/tv';
import { el } from '../../pagina/dom';
import { direccionImagen } from '../logica/generador';
import { ID_DATOS_TV, type DatosPaginaTv } from '../logica/pagina-tv';
import {
  COLORES_TARJETA_TV,
  DUR_TV_DEFECTO,
  SEPARADOR_PIE,
  construirShow,
  dameDuracion,
  esperaVideoMs,
  horaTv,
  leerConfigTv,
  partesPie,
  progresoVideo,
  tarjetaCenefaTv,
  tiemposTv,
  type EntradaShow,
  type SlideTv,
  type TiemposTv,
} from '../logica/tv';
import { registro } from '../../pagina/registro';

export type FuenteTv = (datos: DatosPaginaTv, receptor: ReceptorTv) => void;

const ANCHO = 1920;
const ALTO = 1080;
const PARTICULAS = 14;
const AVISO_SIN_CONEXION = '⚠ Sin conexión con Brelvia — reintentando…';

interface Paso {
  entrada: EntradaShow;
  nodo: HTMLElement;
  video?: HTMLVideoElement;
  qr?: HTMLCanvasElement;
}

/** A picture that removes itself when it cannot be loaded. */
function imagen(url: string, clase: string): HTMLImageElement | null {
  const src = direccionImagen(url);
  if (!src) return null;
  const img = el('img', clase);
  img.alt = '';
  img.src = src;
  img.addEventListener('error', () => img.remove());
  return img;
}

/** Media addresses a slide may play: web addresses and inline data. */
function direccionMedio(v: unknown): string {
  const t = typeof v === 'string' ? v.trim() : '';
  return /^(https?:|blob:|data:(image|video|audio)\/)/i.test(t) ? t : '';
}

function leerDatos(): DatosPaginaTv {
  return JSON.parse(document.getElementById(ID_DATOS_TV)?.textContent ?? '{}') as DatosPaginaTv;
}

export function arrancarPaginaTv(fuente: FuenteTv): void {
  const D = leerDatos();
  const escenario = document.getElementById('escenario') as HTMLElement;

  // ——— fitting the 1920×1080 design to any screen ———
  const ajustar = () => {
    const s = Math.min(innerWidth / ANCHO, innerHeight / ALTO) || 1;
    escenario.style.transform = `scale(${s})`;
    escenario.style.width = `${innerWidth / s}px`;
    escenario.style.height = `${innerHeight / s}px`;
  };
  ajustar();
  addEventListener('resize', ajustar);

  // ——— fixed parts ———
  for (let i = 0; i < PARTICULAS; i++) {
    const p = el('div', 'tv-particula');
    const tam = 4 + Math.random() * 10;
    p.style.width = p.style.height = `${tam}px`;
    p.style.left = `${Math.random() * 100}%`;
    p.style.animationDuration = `${10 + Math.random() * 16}s`;
    p.style.animationDelay = `${-Math.random() * 20}s`;
    escenario.append(p);
  }
  const cabecera = el('div', 'tv-cabecera');
  const marcaMini = el('div', 'tv-marca-mini');
  const logoMini = imagen(D.LOGO_URL, 'tv-logo-mini');
  if (logoMini) marcaMini.append(logoMini);
  marcaMini.append(el('div', 'tv-nombre-mini', D.NEGOCIO_NOMBRE));
  const reloj = el('div', 'tv-reloj', '--:--');
  cabecera.append(marcaMini, reloj);
  setInterval(() => (reloj.textContent = horaTv(new Date())), 1000);

  const contenedor = el('div', 'tv-slides');
  const pie = el('div', 'tv-pie');
  const datosPie = el('div', 'tv-pie-datos');
  partesPie(D.DIRECCION, D.TELEFONO).forEach((parte, i) => {
    if (i > 0) datosPie.append(SEPARADOR_PIE);
    datosPie.append(parte.icono, el('b', '', parte.texto));
  });
  const indicadores = el('div', 'tv-indicadores');
  pie.append(datosPie, indicadores);
  const barra = el('div', 'tv-barra');
  const aviso = el('div', 'tv-aviso', AVISO_SIN_CONEXION);
  aviso.setAttribute('role', 'status');
  let botonFs: HTMLButtonElement | null = el('button', 'tv-fs');
  // Few TV browsers have a face with the four-corners sign: it stays the text, drawn by the style.
  botonFs.append(el('span', 'tv-fs-icono', '⛶'), ' Pantalla completa');
  escenario.append(contenedor, cabecera, pie, barra, aviso, botonFs);

  // ——— the show's state ———
  let pasos: Paso[] = [];
  let posicion = 0;
  let construido = false;
  /** Whether the shop's slides have arrived once (the show built before them had none). */
  let recibidos = false;
  let ultimosSlides = '';
  let tiempos: TiemposTv = tiemposTv(DUR_TV_DEFECTO);
  let temporizadorSlide: ReturnType<typeof setInterval> | null = null;
  let temporizadorVideo: ReturnType<typeof setTimeout> | null = null;
  /** Counts showings: a handler of an earlier showing does nothing. */
  let turno = 0;
  let qrHechos = new Set<HTMLCanvasElement>();
  let musicaUrl = '';
  let audio: HTMLAudioElement | null = null;

  function generarQR(caja: HTMLCanvasElement): void {
    if (qrHechos.has(caja)) return;
    qrHechos.add(caja);
    QRCode.toCanvas(
      caja,
      D.URL_APP || ' ',
      { width: 140, margin: 1, errorCorrectionLevel: 'M', color: { dark: '#1e1b4b', light: '#ffffff' } },
      (e?: Error | null) => {
        if (e) registro.error('[QR] no se pudo dibujar:', e);
      },
    );
  }

  function cajaQR(texto: string): { caja: HTMLElement; lienzo: HTMLCanvasElement } {
    const caja = el('div', 'tv-qr');
    const lienzo = el('canvas');
    lienzo.width = lienzo.height = 140;
    caja.append(lienzo, el('div', '', texto));
    return { caja, lienzo };
  }

  function slideMarca(): Paso {
    const n = el('div', 'tv-slide tv-marca');
    const logo = imagen(D.LOGO_URL, 'tv-logo-grande');
    if (logo) n.append(logo);
    n.append(el('div', 'tv-nombre-grande', D.NEGOCIO_NOMBRE));
    if (D.FRASE) n.append(el('div', 'tv-frase', D.FRASE));
    if (D.HORARIO) n.append(el('div', 'tv-horario', `🕐 ${D.HORARIO}`));
    if (D.DIRECCION) n.append(el('div', 'tv-dato', `📍 ${D.DIRECCION}`));
    if (D.TELEFONO) n.append(el('div', 'tv-dato', `📞 ${D.TELEFONO}`));
    return { entrada: { tipo: 'marca' }, nodo: n };
  }

  function titulo(s: SlideTv): HTMLElement | null {
    const t = typeof s.titulo === 'string' ? s.titulo.trim() : '';
    return t ? el('div', 'tv-titulo', t) : null;
  }

  function slideImagen(e: EntradaShow): Paso {
    const n = el('div', 'tv-slide tv-imagen');
    const img = el('img', 'tv-imagen-img');
    img.alt = '';
    img.src = direccionMedio(e.slide!.url);
    n.append(img);
    const t = titulo(e.slide!);
    if (t) n.append(t);
    return { entrada: e, nodo: n };
  }

  function slideVideo(e: EntradaShow): Paso {
    const n = el('div', 'tv-slide tv-video');
    const v = el('video');
    v.muted = true;
    v.playsInline = true;
    v.autoplay = false;
    v.preload = 'metadata';
    v.setAttribute('muted', '');
    v.setAttribute('playsinline', '');
    v.src = direccionMedio(e.slide!.url);
    n.append(v);
    const t = titulo(e.slide!);
    if (t) n.append(t);
    return { entrada: e, nodo: n, video: v };
  }

  function htmlCenefa(s: SlideTv): HTMLElement {
    const t = tarjetaCenefaTv(s, D.NEGOCIO_NOMBRE);
    const colores = COLORES_TARJETA_TV[t.tipo];
    const tarjeta = el('div', 'tv-tarjeta');
    const cabeza = el('div', 'tv-cabeza', t.cabecera);
    cabeza.style.background = colores.banda;
    cabeza.style.color = colores.texto;
    const cuerpo = el('div', 'tv-cuerpo');
    const foto = imagen(t.foto, 'tv-foto');
    if (foto) cuerpo.append(foto);
    cuerpo.append(el('div', 'tv-prod', t.nombre));
    const resaltado = (texto: string) => {
      const x = el('div', 'tv-extra', texto);
      x.style.color = colores.acento;
      x.style.background = `${colores.acento}14`;
      return x;
    };
    if (t.textoExtra) cuerpo.append(resaltado(t.textoExtra));
    const precios = el('div', 'tv-precios');
    if (t.anterior) {
      const antes = el('div', 'tv-antes');
      antes.append(el('span', '', 'Antes'), el('s', '', t.anterior));
      const ahora = el('div', 'tv-ahora');
      ahora.style.background = colores.banda;
      ahora.style.color = colores.texto;
      ahora.append(el('span', '', 'Ahora'), el('b', '', t.final), el('span', 'tv-unidad', t.unidad));
      precios.append(antes, el('div', 'tv-flecha', '→'), ahora);
    } else {
      const unico = el('div', 'tv-unico');
      const b = el('b', '', t.final);
      b.style.color = colores.acento;
      unico.append(b, el('span', 'tv-unidad', t.unidad));
      precios.append(unico);
    }
    cuerpo.append(precios);
    if (t.descExtra) cuerpo.append(resaltado(t.descExtra));
    const pieTarjeta = el('div', 'tv-pie-tarjeta', t.pie);
    pieTarjeta.style.background = colores.banda;
    pieTarjeta.style.color = colores.texto;
    tarjeta.append(cabeza, cuerpo, pieTarjeta);
    return tarjeta;
  }

  function slidePromo(e: EntradaShow): Paso {
    const n = el('div', 'tv-slide tv-promo');
    const invita = el('div', 'tv-invita');
    const h = el('h2');
    h.append('¡Mirá nuestra', el('br'), 'promo de hoy!');
    const { caja, lienzo } = cajaQR('Descargá la app');
    caja.style.alignSelf = 'flex-start';
    invita.append(
      h,
      el('p', '', 'Pasá a buscarlo'),
      el('p', '', 'o pedilo desde la app'),
      el('p', '', 'y acumulá puntos ⭐'),
      caja,
    );
    n.append(htmlCenefa(e.slide!), invita);
    return { entrada: e, nodo: n, qr: lienzo };
  }

  function slideApp(): Paso {
    const n = el('div', 'tv-slide tv-app');
    const textos = el('div', 'tv-app-textos');
    const caja = (icono: string, fuerte: string, resto: string) => {
      const c = el('div', 'tv-caja');
      c.append(icono, el('b', '', fuerte), resto);
      return c;
    };
    textos.append(
      el('h2', '', 'Descargá la app'),
      el('div', 'tv-pastilla', 'Brelvia'),
      caja('⭐ ', 'Sumá puntos', ' con cada compra'),
      caja('📦 ', 'Hacé pedidos', ' anticipados'),
      caja('🎉 ', 'Pedí presupuesto', ' para eventos'),
    );
    const { caja: qr, lienzo } = cajaQR('Escaneá y descargá');
    n.append(textos, qr);
    return { entrada: { tipo: 'app' }, nodo: n, qr: lienzo };
  }

  function crearPaso(e: EntradaShow): Paso {
    switch (e.tipo) {
      case 'marca':
        return slideMarca();
      case 'imagen':
        return slideImagen(e);
      case 'video':
        return slideVideo(e);
      case 'cenefa':
        return slidePromo(e);
      case 'app':
        return slideApp();
    }
  }

  function cancelarTemporizadores(): void {
    if (temporizadorSlide) clearInterval(temporizadorSlide);
    if (temporizadorVideo) clearTimeout(temporizadorVideo);
    temporizadorSlide = temporizadorVideo = null;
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

  function construir(slides: SlideTv[]): void {
    const { entradas, omitidos } = construirShow(slides);
    for (const s of omitidos) registro.warn('[TV-SLIDES] slide sin datos, fuera del show:', s.id, s.tipo);
    turno++;
    cancelarTemporizadores();
    detenerVideo(pasos[posicion]);
    pasos = entradas.map(crearPaso);
    qrHechos = new Set();
    contenedor.replaceChildren(...pasos.map((p) => p.nodo));
    indicadores.replaceChildren(...pasos.map(() => el('div', 'tv-punto')));
    if (!construido || posicion >= pasos.length) posicion = 0;
    construido = true;
    registro.debug('[TV-SLIDES] show armado:', pasos.map((p) => p.entrada.tipo).join(', '));
    mostrar(posicion);
  }

  function mostrar(i: number): void {
    const esTurno = ++turno;
    const avanzar = () => {
      if (esTurno === turno) av();
    };
    pasos.forEach((p, j) => p.nodo.classList.toggle('activa', j === i));
    Array.from(indicadores.children).forEach((d, j) => d.classList.toggle('actual', j === i));
    for (const p of pasos) if (p.video) p.video.style.display = 'none';
    barra.style.width = '0';
    cancelarTemporizadores();
    const p = pasos[i];
    if (!p) return;
    if (p.qr && !qrHechos.has(p.qr)) {
      const lienzo = p.qr;
      setTimeout(() => generarQR(lienzo), 300);
    }
    const v = p.video;
    if (v) {
      v.style.display = 'block';
      const objetivo = tiempos.rep || 1;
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
        if (esTurno !== turno || !Number.isFinite(v.duration)) return;
        barra.style.width = `${progresoVideo(hechas, v.currentTime, v.duration, objetivo) * 100}%`;
      };
      temporizadorVideo = setTimeout(avanzar, esperaVideoMs(objetivo));
      v.play().catch((e: unknown) => {
        if (esTurno !== turno) return;
        registro.warn('[TV] el video no arrancó:', e);
        if (temporizadorVideo) clearTimeout(temporizadorVideo);
        temporizadorVideo = setTimeout(avanzar, 5000);
      });
      return;
    }
    const d = dameDuracion(p.entrada, tiempos);
    const inicio = performance.now();
    temporizadorSlide = setInterval(() => {
      const f = (performance.now() - inicio) / d;
      barra.style.width = `${Math.min(1, f) * 100}%`;
      if (f >= 1) {
        if (temporizadorSlide) clearInterval(temporizadorSlide);
        temporizadorSlide = null;
        avanzar();
      }
    }, 50);
  }

  function av(): void {
    if (!pasos.length) return;
    cancelarTemporizadores();
    detenerVideo(pasos[posicion]);
    posicion = (posicion + 1) % pasos.length;
    mostrar(posicion);
  }

  // ——— music ———
  function intentarPlay(): void {
    if (!audio || !musicaUrl) return;
    audio
      .play()
      .catch((e: unknown) => registro.info('[TV-AUDIO] el navegador no dejó sonar la música todavía:', e));
  }

  function quitarAudio(): void {
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.remove();
    audio = null;
  }

  function crearAudio(url: string): void {
    quitarAudio();
    const a = el('audio');
    a.loop = true;
    a.volume = 0.4;
    a.preload = 'auto';
    a.style.display = 'none';
    a.src = url;
    document.body.append(a);
    audio = a;
    intentarPlay();
  }

  // ——— viewer input ———
  function entrarFS(): void {
    if (!document.fullscreenElement) {
      document.documentElement
        .requestFullscreen?.()
        .catch((e: unknown) => registro.warn('[TV] pantalla completa rechazada:', e));
      quitarBotonFs();
    }
    intentarPlay();
  }
  function quitarBotonFs(): void {
    const b = botonFs;
    if (!b) return;
    botonFs = null;
    b.classList.add('saliendo');
    setTimeout(() => b.remove(), 600);
  }
  botonFs.addEventListener('click', entrarFS);
  setTimeout(quitarBotonFs, 8000);
  document.addEventListener('click', () => {
    av();
    intentarPlay();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'ArrowRight' || ev.key === ' ') {
      ev.preventDefault();
      av();
    }
  });
  document.addEventListener('touchstart', intentarPlay, { passive: true });
  document.addEventListener('dblclick', () => {
    const pedido = document.fullscreenElement
      ? document.exitFullscreen?.()
      : document.documentElement.requestFullscreen?.();
    pedido?.catch((e: unknown) => registro.warn('[TV] pantalla completa rechazada:', e));
  });

  // ——— the live documents ———
  fuente(D, {
    config(datos) {
      if (!datos) return;
      tiempos = tiemposTv(leerConfigTv(datos, DUR_TV_DEFECTO));
      registro.debug('[TV-CFG] tiempos:', tiempos);
    },
    musica(datos) {
      const url = direccionMedio(datos?.url);
      if (!url) {
        if (musicaUrl) registro.debug('[TV-MUSICA] sin música');
        musicaUrl = '';
        quitarAudio();
        return;
      }
      if (url === musicaUrl) return;
      musicaUrl = url;
      registro.debug('[TV-MUSICA] nueva música');
      crearAudio(url);
    },
    slides(lista) {
      const clave = JSON.stringify(lista);
      // The same slides again (a reconnection): the show goes on where it is.
      if (construido && clave === ultimosSlides) return;
      ultimosSlides = clave;
      // The first slides start the show at the brand slide.
      if (!recibidos) posicion = 0;
      recibidos = true;
      construir(lista);
    },
    errorSlides(e) {
      registro.error('[TV-SLIDES] error:', e);
      ultimosSlides = '';
      construir([]);
    },
    conexion(enLinea) {
      aviso.classList.toggle('visible', !enLinea);
      // Nothing received yet: the brand and app slides at least.
      if (!enLinea && !construido) construir([]);
    },
  });
  registro.info('[TV] página lista');
}
