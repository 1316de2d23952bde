// The TV page's slides, one builder per kind: the brand slide, a picture, a video, a label
// card beside the app's invitation, and the app slide. Every stored text goes in as text.
import { el } from '../../pagina/dom';
import type { DatosPaginaTv } from '../logica/pagina-tv';
import { COLORES_TARJETA_TV, tarjetaCenefaTv, type EntradaShow, type SlideTv } from '../logica/tv';
import { direccionMedio, imagen } from './medios';

/** One slide of the show: its entry, its node, and the video or QR code it holds. */
export interface Paso {
  /**
   * The brand and app slides carry a fresh entry holding only their kind, so nothing else of the
   * entry given to crearPaso reaches the show through them.
   */
  entrada: EntradaShow;
  nodo: HTMLElement;
  /**
   * Set on video slides only. Its presence makes the show play the video to decide when to move
   * on, instead of timing the slide.
   */
  video?: HTMLVideoElement;
  /**
   * Still blank when the slide is built: the show draws the code 300 ms after the slide is first
   * shown, and remembers by canvas which ones are done.
   */
  qr?: HTMLCanvasElement;
}

function cajaQR(texto: string): { caja: HTMLElement; lienzo: HTMLCanvasElement } {
  const caja = el('div', 'tv-qr');
  const lienzo = el('canvas');
  // The same 140 that the show passes as the width of the QR drawing; change both together.
  lienzo.width = lienzo.height = 140;
  caja.append(lienzo, el('div', '', texto));
  return { caja, lienzo };
}

function slideMarca(D: DatosPaginaTv): Paso {
  const n = el('div', 'tv-slide tv-marca');
  // Null when the stored address is not usable; the shop's name then stands alone, as it also does
  // once a logo that fails to load has removed itself.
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
  // Stored data may hold something other than text here. A title of blanks trims to nothing and
  // counts as none, so no empty strip is added.
  const t = typeof s.titulo === 'string' ? s.titulo.trim() : '';
  return t ? el('div', 'tv-titulo', t) : null;
}

function slideImagen(e: EntradaShow): Paso {
  const n = el('div', 'tv-slide tv-imagen');
  const img = el('img', 'tv-imagen-img');
  img.alt = '';
  // Picture, video and label entries must carry a slide; the assertion rests on that. An address
  // of a kind not accepted becomes an empty source.
  img.src = direccionMedio(e.slide!.url);
  n.append(img);
  const t = titulo(e.slide!);
  if (t) n.append(t);
  return { entrada: e, nodo: n };
}

function slideVideo(e: EntradaShow): Paso {
  const n = el('div', 'tv-slide tv-video');
  const v = el('video');
  // Browsers generally let a video start without a touch or click only when it is muted.
  v.muted = true;
  v.playsInline = true;
  // Every slide of the show is built at once, so playback waits for the show to call play() when
  // this one's turn comes.
  v.autoplay = false;
  // The length is enough for the progress bar, without asking for each whole video up front.
  v.preload = 'metadata';
  // Setting the muted property does not write the attribute, so the attribute is added too.
  v.setAttribute('muted', '');
  v.setAttribute('playsinline', '');
  v.src = direccionMedio(e.slide!.url);
  n.append(v);
  const t = titulo(e.slide!);
  if (t) n.append(t);
  return { entrada: e, nodo: n, video: v };
}

function htmlCenefa(s: SlideTv, D: DatosPaginaTv): HTMLElement {
  const t = tarjetaCenefaTv(s, D.NEGOCIO_NOMBRE);
  // The card's kind picks one palette, which colours the header, highlights, prices and footer
  // alike.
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
    // Two more hex digits set the opacity: 14 is 20 of 255, about 8 %, so #cc0000 would become
    // #cc000014. This needs a six-digit hex accent.
    x.style.background = `${colores.acento}14`;
    return x;
  };
  if (t.textoExtra) cuerpo.append(resaltado(t.textoExtra));
  const precios = el('div', 'tv-precios');
  // With an earlier price the card shows before and now; without one, the final price stands alone
  // in the accent colour.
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

function slidePromo(e: EntradaShow, D: DatosPaginaTv): Paso {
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
  n.append(htmlCenefa(e.slide!, D), invita);
  return { entrada: e, nodo: n, qr: lienzo };
}

function slideApp(): Paso {
  const n = el('div', 'tv-slide tv-app');
  const textos = el('div', 'tv-app-textos');
  const caja = (icono: string, fuerte: string, resto: string) => {
    const c = el('div', 'tv-caja');
    // Strings given to append become text nodes, so the spaces around the bold word must be inside
    // the strings themselves.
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

/** The slide of one entry of the show. */
export function crearPaso(e: EntradaShow, D: DatosPaginaTv): Paso {
  // There is no default on purpose of typing: with strict null checks, a new kind of entry without
  // a case here fails to compile.
  switch (e.tipo) {
    case 'marca':
      return slideMarca(D);
    case 'imagen':
      return slideImagen(e);
    case 'video':
      return slideVideo(e);
    case 'cenefa':
      return slidePromo(e, D);
    case 'app':
      return slideApp();
  }
}
