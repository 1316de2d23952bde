// A snapshot's fields as a plain record ({} for a missing document), whatever the facade's
// generic parameter says.
export function datosDe<T = Record<string, unknown>>(s: { data(): unknown }): T {
  return (s.data() ?? {}) as T;
}
