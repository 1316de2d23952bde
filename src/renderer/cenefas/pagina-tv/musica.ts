// The TV page's music: one looping audio element for the shop's track, replaced when the track
// changes and removed when there is none. Browsers let it sound only after a touch or a click.
import { el } from '../../pagina/dom';
import { direccionMedio } from './medios';
import { registro } from '../../pagina/registro';

export interface Musica {
  url: string;
  audio: HTMLAudioElement | null;
}

export function intentarPlay(m: Musica): void {
  if (!m.audio || !m.url) return;
  m.audio
    .play()
    .catch((e: unknown) => registro.info('[TV-AUDIO] el navegador no dejó sonar la música todavía:', e));
}

function quitarAudio(m: Musica): void {
  if (!m.audio) return;
  m.audio.pause();
  m.audio.removeAttribute('src');
  m.audio.remove();
  m.audio = null;
}

function crearAudio(m: Musica, url: string): void {
  quitarAudio(m);
  const a = el('audio');
  a.loop = true;
  a.volume = 0.4;
  a.preload = 'auto';
  a.style.display = 'none';
  a.src = url;
  document.body.append(a);
  m.audio = a;
  intentarPlay(m);
}

/** The shop's music document as it is now (or none). */
export function ponerMusica(m: Musica, datos: { url?: unknown } | null | undefined): void {
  const url = direccionMedio(datos?.url);
  if (!url) {
    if (m.url) registro.debug('[TV-MUSICA] sin música');
    m.url = '';
    quitarAudio(m);
    return;
  }
  if (url === m.url) return;
  m.url = url;
  registro.debug('[TV-MUSICA] nueva música');
  crearAudio(m, url);
}
