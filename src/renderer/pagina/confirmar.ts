// The in-page yes/no overlay, for questions that must not block the page the way the
// browser's own dialog does.

export type RespuestaConfirm = 'si' | 'no' | 'reemplazada';

/**
 * Settles the promise of the question now open, or null when none waits for an answer. Its
 * identity also tells a click handler whether its own overlay is still the current one.
 */
let resolverOverlay: ((r: RespuestaConfirm) => void) | null = null;

/** The in-page yes/no overlay; an overlay replaced by a newer one answers "reemplazada". */
export function preguntarConfirmModal(
  titulo: string,
  mensaje: string,
  textoSi?: string,
  textoNo?: string,
): Promise<RespuestaConfirm> {
  document.getElementById('confirm-modal-custom')?.remove();
  // The replaced question has lost its buttons, so it is answered here; otherwise its caller would
  // wait forever.
  if (resolverOverlay) {
    const anterior = resolverOverlay;
    resolverOverlay = null;
    anterior('reemplazada');
  }
  return new Promise((resolve) => {
    const capa = document.createElement('div');
    capa.id = 'confirm-modal-custom';
    capa.className = 'confirm-modal-capa';
    const card = document.createElement('div');
    card.className = 'confirm-modal-card';
    const h = document.createElement('h3');
    h.textContent = titulo;
    const p = document.createElement('p');
    p.className = 'confirm-modal-mensaje';
    p.textContent = mensaje;
    const botones = document.createElement('div');
    botones.className = 'confirm-modal-botones';
    const no = document.createElement('button');
    no.type = 'button';
    no.id = 'confirm-modal-no';
    no.className = 'btn btn-secundario';
    // An empty label counts as none, so it also gives the default.
    no.textContent = textoNo || 'Cancelar';
    const si = document.createElement('button');
    si.type = 'button';
    si.id = 'confirm-modal-si';
    si.className = 'btn btn-primario';
    si.textContent = textoSi || 'Aceptar';
    botones.append(no, si);
    card.append(h, p, botones);
    capa.appendChild(card);
    document.body.appendChild(capa);
    const propio = (r: RespuestaConfirm) => {
      if (resolverOverlay === propio) resolverOverlay = null;
      resolve(r);
    };
    resolverOverlay = propio;
    // The identity check makes the first click final: a second one within the 50 ms before the
    // promise resolves finds another value and returns. As the slot is already empty then, a new
    // question opened in that gap cannot turn this answer into "reemplazada".
    const responder = (r: 'si' | 'no') => () => {
      if (resolverOverlay !== propio) return;
      resolverOverlay = null;
      capa.remove();
      document.body.focus();
      setTimeout(() => resolve(r), 50);
    };
    si.addEventListener('click', responder('si'));
    no.addEventListener('click', responder('no'));
    // The overlay may have been answered or replaced before this runs, hence the check that it is
    // still in the page.
    setTimeout(() => {
      if (capa.isConnected) si.focus();
    }, 50);
  });
}
