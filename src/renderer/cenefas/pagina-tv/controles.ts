// The viewer's input on the TV page: the full-screen button (gone after 8 s), a click or the
// right arrow or space for the next slide, a double click in and out of full screen, and any
// touch or click to let the music sound.
import type { Musica } from './musica';
import { intentarPlay } from './musica';
import { siguiente, type Show } from './show';
import { registro } from '../../pagina/registro';

export function cablearControles(show: Show, musica: Musica): void {
  let botonFs: HTMLButtonElement | null = show.vista.botonFs;
  function quitarBotonFs(): void {
    const b = botonFs;
    if (!b) return;
    botonFs = null;
    b.classList.add('saliendo');
    setTimeout(() => b.remove(), 600);
  }
  function entrarFS(): void {
    if (!document.fullscreenElement) {
      document.documentElement
        .requestFullscreen?.()
        .catch((e: unknown) => registro.warn('[TV] pantalla completa rechazada:', e));
      quitarBotonFs();
    }
    intentarPlay(musica);
  }
  botonFs.addEventListener('click', entrarFS);
  setTimeout(quitarBotonFs, 8000);
  document.addEventListener('click', () => {
    siguiente(show);
    intentarPlay(musica);
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'ArrowRight' || ev.key === ' ') {
      ev.preventDefault();
      siguiente(show);
    }
  });
  document.addEventListener('touchstart', () => intentarPlay(musica), { passive: true });
  document.addEventListener('dblclick', () => {
    const pedido = document.fullscreenElement
      ? document.exitFullscreen?.()
      : document.documentElement.requestFullscreen?.();
    pedido?.catch((e: unknown) => registro.warn('[TV] pantalla completa rechazada:', e));
  });
}
