// Hooks: steps that features register and that run together when something happens (the
// business changes, the sale in progress changes), so that whoever causes it calls no feature.

import { registro } from './registro';

export interface Gancho {
  /** Adds a step; returns its removal. */
  registrar(fn: () => void): () => void;
  /** Runs every registered step at once, in order; one failing is logged and never stops the others. */
  avisar(): void;
}

export function crearGancho(textoFallo: string): Gancho {
  const pasos: (() => void)[] = [];
  return {
    registrar(fn) {
      pasos.push(fn);
      return () => {
        const i = pasos.indexOf(fn);
        if (i >= 0) pasos.splice(i, 1);
      };
    },
    avisar() {
      for (const fn of [...pasos]) {
        try {
          fn();
        } catch (e) {
          registro.error(textoFallo, e);
        }
      }
    },
  };
}
