// The data facade with batch commits that fail on demand: after the batch landed (its reply
// lost) or before it was sent. For tests of writers that must know what a failed commit left.
import type * as Nube from '../../src/renderer/nube';

export type FalloDeLote = 'respuesta-perdida' | 'no-enviado';

export interface FallosDeLote {
  /** The next commit fails this way, then commits work again. */
  proximo: FalloDeLote | null;
  /** Commits tried so far. */
  commits: number;
}

export function conLotesQueFallan<M extends Pick<typeof Nube, 'writeBatch'>>(m: M, fallo: FallosDeLote): M {
  return {
    ...m,
    writeBatch: (db: Parameters<M['writeBatch']>[0]) => {
      const lote = m.writeBatch(db);
      const commit = lote.commit.bind(lote);
      lote.commit = async () => {
        fallo.commits += 1;
        const modo = fallo.proximo;
        fallo.proximo = null;
        if (modo === 'no-enviado') throw new Error('sin conexión');
        await commit();
        if (modo === 'respuesta-perdida') throw new Error('se perdió la respuesta');
      };
      return lote;
    },
  };
}
