// Change events: after each commit every listener of the store gets the documents it changed.
// A listener that commits gets its own event after the current one, so every listener sees the
// commits in version order.
import type { CambioDoc, ResultadoCommit } from '../contratos';
import { registro } from '../../main/registro';

export type OyenteAlmacen = (cambios: CambioDoc[], r: ResultadoCommit) => void;

export interface Avisos {
  readonly oyentes: Set<OyenteAlmacen>;
  /** Commits whose event has not gone out yet, in version order. */
  readonly pendientes: { cambios: CambioDoc[]; r: ResultadoCommit }[];
  avisando: boolean;
}

export function crearAvisos(): Avisos {
  return { oyentes: new Set(), pendientes: [], avisando: false };
}

export function escuchar(a: Avisos, oyente: OyenteAlmacen): () => void {
  a.oyentes.add(oyente);
  return () => {
    a.oyentes.delete(oyente);
  };
}

/** Queues one commit's event and, unless a listener is already being told, delivers the queue. */
export function publicar(a: Avisos, cambios: CambioDoc[], r: ResultadoCommit): void {
  a.pendientes.push({ cambios, r });
  avisar(a);
}

function avisar(a: Avisos): void {
  if (a.avisando) return;
  a.avisando = true;
  try {
    for (let ev = a.pendientes.shift(); ev; ev = a.pendientes.shift()) {
      const todos = [...a.oyentes];
      for (const [i, oyente] of todos.entries()) {
        try {
          // The store keeps nothing of an event: the last listener may have the originals.
          oyente(i === todos.length - 1 ? ev.cambios : structuredClone(ev.cambios), { ...ev.r });
        } catch (err) {
          // A faulty listener must not turn a committed write into a reported failure.
          registro.error('Oyente del almacén falló:', err);
        }
      }
    }
  } finally {
    a.avisando = false;
  }
}
