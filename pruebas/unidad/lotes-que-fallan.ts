// The data facade with batch and transaction commits that fail on demand: after the commit
// landed (its reply lost) or before it was sent. For tests of writers that must know what a
// failed commit left.
import type * as Nube from '../../src/renderer/nube';

export type FalloDeLote = 'respuesta-perdida' | 'no-enviado';

export interface FallosDeLote {
  /** The next commit fails this way, then commits work again. */
  proximo: FalloDeLote | null;
  /** Commits tried so far. */
  commits: number;
}

export function conLotesQueFallan<M extends Pick<typeof Nube, 'writeBatch' | 'runTransaction'>>(
  m: M,
  fallo: FallosDeLote,
): M {
  const siguiente = () => {
    fallo.commits += 1;
    const modo = fallo.proximo;
    fallo.proximo = null;
    if (modo === 'no-enviado') throw new Error('sin conexión');
    return modo;
  };
  return {
    ...m,
    runTransaction: (async (db, fn, opciones) => {
      const modo = siguiente();
      const r = await m.runTransaction(db, fn, opciones);
      if (modo === 'respuesta-perdida') throw new Error('se perdió la respuesta');
      return r;
    }) as M['runTransaction'],
    writeBatch: (db: Parameters<M['writeBatch']>[0]) => {
      const lote = m.writeBatch(db);
      const commit = lote.commit.bind(lote);
      lote.commit = async () => {
        const modo = siguiente();
        await commit();
        if (modo === 'respuesta-perdida') throw new Error('se perdió la respuesta');
      };
      return lote;
    },
  };
}
