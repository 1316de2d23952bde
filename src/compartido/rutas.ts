// Where the records that several modules name by hand live (collection names and document ids).

/** A customer's points balance at one business. */
export const COLECCION_PUNTOS = 'puntos_por_negocio';

/** The id of a customer's balance at a business: `{usuarioId}_{negocioId}`. */
export function idSaldoPuntos(usuarioId: string, negocioId: string): string {
  return `${usuarioId}_${negocioId}`;
}

/** The path of a customer's balance at a business. */
export function rutaSaldoPuntos(usuarioId: string, negocioId: string): string {
  return `${COLECCION_PUNTOS}/${idSaldoPuntos(usuarioId, negocioId)}`;
}
