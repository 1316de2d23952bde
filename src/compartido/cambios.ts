// The changes between two results of one query, as a listener delivers them: removals, then
// additions, then modifications, each in query order, with the indexes a client gets by applying
// them in turn. O((n + k) log n) for lists of n documents and k changes: positions come from a
// count over slots laid out once, never from searching or splicing the list at each step.

export interface Versionado {
  ruta: string;
  version: number;
}

export interface Cambio<D> {
  tipo: 'added' | 'modified' | 'removed';
  /** The document after the change (before it, for a removal). */
  doc: D;
  antes: number;
  despues: number;
}

/** Counts of present slots, with the number present before any slot in O(log n). */
class Presentes {
  private readonly arbol: Int32Array;
  constructor(n: number) {
    this.arbol = new Int32Array(n + 1);
  }
  cambiar(slot: number, delta: number): void {
    for (let i = slot + 1; i < this.arbol.length; i += i & -i) this.arbol[i]! += delta;
  }
  antesDe(slot: number): number {
    let s = 0;
    for (let i = slot; i > 0; i -= i & -i) s += this.arbol[i]!;
    return s;
  }
}

/** First position in a sorted list whose element does not sort before `d`. */
export function posicionEn<D>(lista: readonly D[], d: D, comparar: (a: D, b: D) => number): number {
  let lo = 0;
  let hi = lista.length;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (comparar(lista[m]!, d) < 0) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/**
 * Merges a few sorted documents into a long sorted list: each finds its place by bisection, so
 * only k log n comparisons. On a tie the list's element goes first.
 */
export function mezclar<D>(lista: readonly D[], pocos: readonly D[], comparar: (a: D, b: D) => number): D[] {
  if (!pocos.length) return lista.slice();
  const out: D[] = [];
  let desde = 0;
  for (const d of pocos) {
    let lo = desde;
    let hi = lista.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (comparar(lista[m]!, d) <= 0) lo = m + 1;
      else hi = m;
    }
    for (let i = desde; i < lo; i++) out.push(lista[i]!);
    out.push(d);
    desde = lo;
  }
  for (let i = desde; i < lista.length; i++) out.push(lista[i]!);
  return out;
}

/** Indexes of a longest run of `xs` that rises (patience sorting). */
function subidaMasLarga(xs: readonly number[]): Set<number> {
  const colas: number[] = [];
  const previo = new Int32Array(xs.length).fill(-1);
  for (let i = 0; i < xs.length; i++) {
    let lo = 0;
    let hi = colas.length;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (xs[colas[m]!]! < xs[i]!) lo = m + 1;
      else hi = m;
    }
    if (lo > 0) previo[i] = colas[lo - 1]!;
    colas[lo] = i;
  }
  const out = new Set<number>();
  for (let i = colas.length ? colas[colas.length - 1]! : -1; i >= 0; i = previo[i]!) out.add(i);
  return out;
}

/**
 * Changes from `viejos` to `nuevos`, both in query order. With `comparar` (the query's order)
 * the indexes are Firestore's own: each step keeps the list sorted, old versions by their old
 * data. Without it (a client re-subscribing has no comparator) the new list's order decides:
 * the documents that kept their version and their relative order stay, and every other one is
 * removed, added or moved around them.
 */
export function cambiosEntre<D extends Versionado>(
  viejos: readonly D[],
  nuevos: readonly D[],
  comparar?: (a: D, b: D) => number,
): Cambio<D>[] {
  const enNuevos = new Map<string, number>();
  nuevos.forEach((d, i) => enNuevos.set(d.ruta, i));
  const enViejos = new Map<string, number>();
  viejos.forEach((d, i) => enViejos.set(d.ruta, i));

  const quedan = new Set<string>();
  if (!comparar) {
    // Unchanged documents whose order still agrees stay put (a longest rising run of positions).
    const iguales = viejos.filter((d) => {
      const j = enNuevos.get(d.ruta);
      return j !== undefined && nuevos[j]!.version === d.version;
    });
    const run = subidaMasLarga(iguales.map((d) => enNuevos.get(d.ruta)!));
    iguales.forEach((d, i) => run.has(i) && quedan.add(d.ruta));
  } else {
    for (const d of viejos) {
      const j = enNuevos.get(d.ruta);
      if (j !== undefined && nuevos[j]!.version === d.version) quedan.add(d.ruta);
    }
  }
  const sale = (d: D) => !enNuevos.has(d.ruta);
  const cambia = (d: D) => enViejos.has(d.ruta) && !quedan.has(d.ruta);
  const entra = (d: D) => !enViejos.has(d.ruta);
  const nuevosCambiados = nuevos.filter((d) => !quedan.has(d.ruta));

  // One slot per old document (its old version) and per new version of an added or changed one.
  const slotViejo = new Map<string, number>();
  const slotNuevo = new Map<string, number>();
  let n = 0;
  if (comparar) {
    const juntos = mezclar(viejos, nuevosCambiados, comparar);
    const esNuevo = new Set(nuevosCambiados);
    for (const d of juntos) (esNuevo.has(d) ? slotNuevo : slotViejo).set(d.ruta, n++);
  } else {
    // Between two documents that stay: the old ones that go or move, then the new ones.
    let j = 0;
    for (const d of viejos) {
      if (!quedan.has(d.ruta)) {
        slotViejo.set(d.ruta, n++);
        continue;
      }
      for (; nuevos[j]!.ruta !== d.ruta; j++) slotNuevo.set(nuevos[j]!.ruta, n++);
      j++;
      slotViejo.set(d.ruta, n);
      slotNuevo.set(d.ruta, n++);
    }
    for (; j < nuevos.length; j++) slotNuevo.set(nuevos[j]!.ruta, n++);
  }

  const presentes = new Presentes(n);
  for (const d of viejos) presentes.cambiar(slotViejo.get(d.ruta)!, 1);
  const out: Cambio<D>[] = [];
  for (const d of viejos) {
    if (!sale(d)) continue;
    const s = slotViejo.get(d.ruta)!;
    out.push({ tipo: 'removed', doc: d, antes: presentes.antesDe(s), despues: -1 });
    presentes.cambiar(s, -1);
  }
  for (const d of nuevosCambiados) {
    if (!entra(d)) continue;
    const s = slotNuevo.get(d.ruta)!;
    presentes.cambiar(s, 1);
    out.push({ tipo: 'added', doc: d, antes: -1, despues: presentes.antesDe(s) });
  }
  for (const d of nuevosCambiados) {
    if (!cambia(d)) continue;
    const sv = slotViejo.get(d.ruta)!;
    const antes = presentes.antesDe(sv);
    presentes.cambiar(sv, -1);
    const sn = slotNuevo.get(d.ruta)!;
    presentes.cambiar(sn, 1);
    out.push({ tipo: 'modified', doc: d, antes, despues: presentes.antesDe(sn) });
  }
  return out;
}
