// @vitest-environment happy-dom
// The notice listeners on a fake stream of live results, and the beeps on a fake audio output.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One recorded `onSnapshot` subscription. Tests deliver a result by calling `siguiente`;
 * unsubscribing only clears `activo`, so ended listeners stay in the list and can still be
 * checked.
 */
interface Oyente {
  ruta: string;
  opciones: unknown;
  siguiente: (s: unknown) => void;
  activo: boolean;
}

/**
 * Vitest lifts `vi.mock` above the imports, so what its factory uses must be hoisted too.
 * `beforeEach` replaces both arrays, hence the fakes reach them through `fake` at each call.
 */
const fake = vi.hoisted(() => ({
  oyentes: [] as Oyente[],
  /** Reads of the conversation list waiting for the test to answer them. */
  lecturas: [] as { resolver: (ids: [string, Record<string, unknown>][]) => void }[],
}));

// A query is reduced to its path: `where` and `orderBy` leave no trace, so these tests do not
// cover which filters the listeners ask for.
vi.mock('../nube', () => ({
  collection: (_db: unknown, ...segs: string[]) => ({ ruta: segs.join('/') }),
  query: (c: { ruta: string }) => ({ ruta: c.ruta }),
  where: () => ({}),
  orderBy: () => ({}),
  onSnapshot: (q: { ruta: string }, ...args: unknown[]) => {
    // `onSnapshot` takes either the callback or an options object first; the type of the first
    // argument tells which form was used.
    const conOpciones = typeof args[0] === 'object';
    const o: Oyente = {
      ruta: q.ruta,
      opciones: conOpciones ? args[0] : undefined,
      siguiente: (conOpciones ? args[1] : args[0]) as (s: unknown) => void,
      activo: true,
    };
    fake.oyentes.push(o);
    return () => {
      o.activo = false;
    };
  },
  // The read stays pending until a test calls `resolver`, which makes it possible to stop the
  // listeners, or start a second read, while the first is still open.
  getDocs: () =>
    new Promise((r) =>
      fake.lecturas.push({
        resolver: (docs) => r({ docs: docs.map(([id, d]) => ({ id, data: () => d })) }),
      }),
    ),
}));
vi.mock('../firebase-config', () => ({ db: {} }));

/**
 * Loaded once for the whole file, so `estado` and `avisos` carry over from test to test; the hooks
 * below reset what matters.
 */
const { estado } = await import('../estado');
const { avisos } = await import('./notificaciones');
const { iniciarListenersNotificaciones, detenerListenersNotificaciones, reproducirSonido } =
  await import('./notificaciones');

type Docs = [string, Record<string, unknown>][];

/** A live result: everything it holds, and which of them were added since the last one. */
function resultado(docs: Docs, agregados: string[] = docs.map(([id]) => id), fromCache = false) {
  return {
    metadata: { fromCache, hasPendingWrites: false },
    docs: docs.map(([id, d]) => ({ id, data: () => d })),
    // Leaving out `agregados` marks every document as added, as in a listener's first result. With
    // two documents and only 'viejo2' in `agregados`, the result holds both but reports one
    // change.
    docChanges: () =>
      docs
        .filter(([id]) => agregados.includes(id))
        .map(([id, d]) => ({ type: 'added', doc: { id, data: () => d } })),
  };
}

const oyente = (ruta: string) => {
  // Ended listeners are skipped, so after a restart this finds the new one. Requiring exactly one
  // also fails a test when a path is listened to twice or not at all.
  const o = fake.oyentes.filter((x) => x.ruta === ruta && x.activo);
  expect(o, ruta).toHaveLength(1);
  return o[0]!;
};
const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);
const drenar = async () => {
  // Each timer turn lets the queued promise callbacks run first, so five turns settle a short
  // chain of awaits. This relies on real timers.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/** Answers the oldest waiting read of the conversation list. */
async function responderLista(docs: Docs): Promise<void> {
  // The first drain gives the code time to ask for the list, the last one time to attach its
  // listeners once answered.
  await drenar();
  const l = fake.lecturas.shift();
  expect(l, 'una lectura de la lista de chats').toBeDefined();
  l!.resolver(docs);
  await drenar();
}

class OsciladorFalso {
  frequency = { value: 0 };
  /**
   * Nothing here fires it; a test calls it by hand to play the end of the tone.
   */
  onended: (() => void) | null = null;
  conectadoA: unknown = null;
  inicio: number | null = null;
  fin: number | null = null;
  connect(n: unknown) {
    this.conectadoA = n;
  }
  start(t: number) {
    this.inicio = t;
  }
  stop(t: number) {
    this.fin = t;
  }
}
class GananciaFalsa {
  /**
   * Calls are kept in order because an exponential ramp starts from the event before it: the
   * initial value must be set first.
   */
  pasos: [string, number, number][] = [];
  conectadoA: unknown = null;
  gain = {
    setValueAtTime: (v: number, t: number) => this.pasos.push(['valor', v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => this.pasos.push(['rampa', v, t]),
  };
  connect(n: unknown) {
    this.conectadoA = n;
  }
}
class AudioFalso {
  static creados: AudioFalso[] = [];
  /**
   * Not zero, so a tone scheduled at absolute times instead of from the context's clock would fail
   * the checks.
   */
  currentTime = 5;
  destination = { salida: true };
  /**
   * A counter rather than a flag, so that closing twice shows.
   */
  cerrado = 0;
  osc = new OsciladorFalso();
  ganancia = new GananciaFalsa();
  constructor() {
    AudioFalso.creados.push(this);
  }
  createOscillator() {
    return this.osc;
  }
  createGain() {
    return this.ganancia;
  }
  close() {
    this.cerrado += 1;
    return Promise.resolve();
  }
}

beforeEach(() => {
  fake.oyentes = [];
  fake.lecturas = [];
  AudioFalso.creados = [];
  // Set again for each test because one of them installs a class that throws, and
  // `restoreAllMocks` does not undo a plain assignment.
  (window as unknown as { AudioContext: unknown }).AudioContext = AudioFalso;
  document.querySelectorAll('.toast').forEach((t) => t.remove());
  estado.negocioActual = { id: 'N1', nombre: 'Pan' } as never;
});
afterEach(() => {
  detenerListenersNotificaciones();
  vi.restoreAllMocks();
});

describe('new-order notices', () => {
  it('orders there before the start never sound; a new one sounds once, with the customer name', async () => {
    iniciarListenersNotificaciones();
    const pedidos = oyente('pedidos');
    // Without this option Firestore sends nothing when only `fromCache` changes, so a cache that
    // was already up to date would leave the detector unarmed and the next real order would be
    // taken as known.
    expect(pedidos.opciones).toEqual({ includeMetadataChanges: true });
    // The cache's answer, then the server's with one more old order: both taken as known.
    pedidos.siguiente(resultado([['viejo', { cliente_nombre: 'Ana' }]], ['viejo'], true));
    // This result is not from the cache, so it arms the detector, yet 'viejo2' stays silent
    // although it arrives as added.
    pedidos.siguiente(
      resultado(
        [
          ['viejo', {}],
          ['viejo2', {}],
        ],
        ['viejo2'],
      ),
    );
    expect(toasts()).toEqual([]);
    // The same order arrives as added twice and is announced once; the nameless one after it gets
    // the "cliente" wording.
    pedidos.siguiente(resultado([['nuevo', { cliente_nombre: 'Beto' }]], ['nuevo']));
    pedidos.siguiente(resultado([['nuevo', { cliente_nombre: 'Beto' }]], ['nuevo']));
    pedidos.siguiente(resultado([['anonimo', {}]], ['anonimo']));
    expect(toasts()).toEqual(['🛒 Nuevo pedido de Beto', '🛒 Nuevo pedido de cliente']);
    // The DOM may give the colour back as written or as rgb; both forms are accepted.
    expect((document.querySelector('.toast') as HTMLElement).style.background).toMatch(
      /#10b981|16, 185, 129/,
    );
    expect(AudioFalso.creados.map((a) => a.osc.frequency.value)).toEqual([880, 880]);
  });

  it('after a stop and a new start, nothing that existed before is announced', async () => {
    iniciarListenersNotificaciones();
    oyente('pedidos').siguiente(resultado([['a', {}]]));
    oyente('pedidos').siguiente(resultado([['b', {}]], ['b']));
    expect(toasts()).toHaveLength(1);
    detenerListenersNotificaciones();
    expect(fake.oyentes.every((o) => !o.activo)).toBe(true);
    iniciarListenersNotificaciones();
    // The restart begins from an unarmed detector, so even 'c', never seen before, is taken as
    // known. The one toast still counted is the earlier one for 'b'.
    oyente('pedidos').siguiente(
      resultado([
        ['a', {}],
        ['b', {}],
        ['c', {}],
      ]),
    );
    expect(toasts()).toHaveLength(1);
    expect(avisos.pedidosVistos).toEqual(new Set(['a', 'b', 'c']));
  });

  it('without a business nothing starts', () => {
    estado.negocioActual = null;
    iniciarListenersNotificaciones();
    expect(fake.oyentes).toEqual([]);
  });
});

describe('new-message notices', () => {
  it('a known conversation: old messages silent, customer ones announced with the name taken at attach time', async () => {
    iniciarListenersNotificaciones();
    const lista = oyente('chats');
    const chat1: Docs = [['u1_N1', { cliente_nombre: 'Ana', negocio_id: 'N1' }]];
    await responderLista(chat1); // the run at start
    lista.siguiente(resultado(chat1));
    // The listener was attached by the first read, so the changed name comes too late and both
    // notices below say "Ana".
    await responderLista([['u1_N1', { cliente_nombre: 'Ana cambiada' }]]);
    const mensajes = oyente('chats/u1_N1/mensajes');
    mensajes.siguiente(resultado([['m0', { autor: 'cliente', fecha: 1 }]]));
    expect(toasts()).toEqual([]);
    mensajes.siguiente(resultado([['m1', { enviado_por: 'cliente' }]], ['m1']));
    mensajes.siguiente(resultado([['m2', { autor: 'negocio' }]], ['m2']));
    // `enviado_por` wins over `autor`, so m3 counts as the customer's. Of the four results after
    // the first, m1 and m3 are announced, m2 is the shop's and the second m1 a repeat.
    mensajes.siguiente(resultado([['m3', { enviado_por: 'cliente', autor: 'negocio' }]], ['m3']));
    mensajes.siguiente(resultado([['m1', { enviado_por: 'cliente' }]], ['m1']));
    expect(toasts()).toEqual(['💬 Mensaje de Ana', '💬 Mensaje de Ana']);
    expect(AudioFalso.creados.map((a) => a.osc.frequency.value)).toEqual([1320, 1320]);
  });

  it("a conversation created after the start announces the customer's first message", async () => {
    iniciarListenersNotificaciones();
    const lista = oyente('chats');
    await responderLista([]);
    // An empty list from the server arms the list with no known conversations. That makes u2_N1
    // new, so its listener starts armed and its very first result is announced.
    lista.siguiente(resultado([]));
    await responderLista([]);
    const nuevo: Docs = [['u2_N1', { usuario_nombre: 'Caro' }]];
    lista.siguiente(resultado(nuevo));
    await responderLista(nuevo);
    oyente('chats/u2_N1/mensajes').siguiente(resultado([['m1', { autor: 'cliente', fecha: 1 }]]));
    expect(toasts()).toEqual(['💬 Mensaje de Caro']);
  });

  it('a stop while the list is being read attaches nothing; one conversation gets one listener', async () => {
    iniciarListenersNotificaciones();
    oyente('chats').siguiente(resultado([['u1_N1', {}]]));
    await drenar();
    // One read comes from the start itself and the other from the list's first result.
    expect(fake.lecturas).toHaveLength(2);
    // Both runs answer: still one listener for the conversation.
    fake.lecturas.shift()!.resolver([['u1_N1', {}]]);
    fake.lecturas.shift()!.resolver([['u1_N1', {}]]);
    await drenar();
    expect(fake.oyentes.filter((o) => o.ruta === 'chats/u1_N1/mensajes')).toHaveLength(1);

    oyente('chats').siguiente(resultado([['u3_N1', {}]], ['u3_N1']));
    await drenar();
    // The stop falls between the request and its answer, so the late answer must not attach a
    // listener for u3_N1.
    detenerListenersNotificaciones();
    await responderLista([
      ['u1_N1', {}],
      ['u3_N1', {}],
    ]);
    expect(fake.oyentes.filter((o) => o.ruta === 'chats/u3_N1/mensajes')).toEqual([]);
    expect(fake.oyentes.every((o) => !o.activo)).toBe(true);
  });
});

describe('beeps', () => {
  it.each([
    ['pedido', 880, 0.4, 0.4],
    ['chat', 1320, 0.3, 0.2],
  ] as const)('%s: %d Hz from gain %d down to 0.01 over %d s, then released', (tipo, hz, g, s) => {
    reproducirSonido(tipo);
    const [a] = AudioFalso.creados;
    expect(a!.osc.frequency.value).toBe(hz);
    expect(a!.osc.conectadoA).toBe(a!.ganancia);
    expect(a!.ganancia.conectadoA).toBe(a!.destination);
    // Times count from the clock's 5: the order tone ramps down until 5.4, the chat tone until
    // 5.2, and the oscillator stops at that same moment.
    expect(a!.ganancia.pasos).toEqual([
      ['valor', g, 5],
      ['rampa', 0.01, 5 + s],
    ]);
    expect([a!.osc.inicio, a!.osc.fin]).toEqual([5, 5 + s]);
    // Called twice to check that a repeated end does not close the context again.
    a!.osc.onended?.();
    a!.osc.onended?.();
    expect(a!.cerrado).toBe(1);
  });

  it('without audio the notice still shows, with a warning', () => {
    (window as unknown as { AudioContext: unknown }).AudioContext = class {
      constructor() {
        throw new Error('sin salida de audio');
      }
    };
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => {});
    iniciarListenersNotificaciones();
    // The empty result arms the detector; without it the order that follows would be taken as
    // known and show nothing.
    oyente('pedidos').siguiente(resultado([]));
    oyente('pedidos').siguiente(resultado([['p', { cliente_nombre: 'Ana' }]]));
    expect(toasts()).toEqual(['🛒 Nuevo pedido de Ana']);
    expect(aviso).toHaveBeenCalledWith('Audio no disponible:', expect.any(Error));
  });
});
