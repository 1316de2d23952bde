// The shape every pure batch builder gives a commit in (a sale, a void, the daily summaries),
// put into a transaction or a batch by `aplicarEscrituras` (pagina/escrituras.ts).

/** A write of a commit: a document path (segments joined by "/") and what goes there. */
export type Escritura =
  | { tipo: 'set'; ruta: string; datos: Record<string, unknown>; merge?: true }
  | { tipo: 'update'; ruta: string; datos: Record<string, unknown> }
  | { tipo: 'delete'; ruta: string };

/** The database's own values, which a pure module cannot make: server time and increments. */
export interface Centinelas {
  ahora: unknown;
  sumar(n: number): unknown;
}
