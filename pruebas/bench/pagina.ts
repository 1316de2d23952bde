// Probes that run inside the app page. Each function is sent to the page as source text, so it
// uses nothing from outside itself. Times are the page's performance.now(); a key's or click's
// moment is its event's timeStamp (when the browser received the input).

export interface Medida {
  /** When the change reached the DOM. */
  dom: number;
  /** After the next frame was painted (a frame callback, then a task after it). */
  pintado: number;
}

export interface MarcasPagina {
  tecla: number;
  primeraTecla: number;
  /** Start of the last 300 ms timer callback (the search's debounce). */
  temporizador: number;
  clic: number;
}

/** Installed once on the attached page: input timestamps and the debounce's start. */
export function instalarSondas(): void {
  const w = window as any;
  if (w.__bench) return;
  const b: any = {
    marcas: { tecla: 0, primeraTecla: 0, temporizador: 0, clic: 0 },
    espera: null as Promise<unknown> | null,
  };
  w.__bench = b;
  window.addEventListener(
    'keydown',
    (e) => {
      b.marcas.tecla = e.timeStamp;
      if (!b.marcas.primeraTecla) b.marcas.primeraTecla = e.timeStamp;
    },
    true,
  );
  window.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest?.('#btn-confirmar-venta')) b.marcas.clic = e.timeStamp;
    },
    true,
  );
  // The search waits 300 ms after the last key: mark when that wait ends and the work starts.
  const original = window.setTimeout;
  (window as any).setTimeout = function (fn: unknown, ms?: number, ...args: unknown[]) {
    if (ms === 300 && typeof fn === 'function') {
      const f = fn as (...a: unknown[]) => unknown;
      fn = function (this: unknown, ...a: unknown[]) {
        b.marcas.temporizador = performance.now();
        return f.apply(this, a);
      };
    }
    return (original as any).call(window, fn, ms, ...args);
  };
  b.pintura = () =>
    new Promise<number>((r) =>
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r(performance.now());
        c.port2.postMessage(null);
      }),
    );
}

/**
 * Arms a wait for the next change of the grid (or of the list `lista`, e.g. the sale's lines),
 * or for the element `modal` shown (display:flex).
 */
export function armar(que: { modal?: string; lista?: string }): void {
  const b = (window as any).__bench;
  b.marcas.primeraTecla = 0;
  b.marcas.temporizador = 0;
  b.espera = new Promise((resolver) => {
    const fin = (obs: MutationObserver) => {
      obs.disconnect();
      const dom = performance.now();
      b.pintura().then((pintado: number) => resolver({ dom, pintado }));
    };
    if (!que.modal) {
      const lista = document.getElementById(que.lista ?? 'lista-productos-cobro')!;
      const obs = new MutationObserver(() => fin(obs));
      obs.observe(lista, { childList: true });
    } else {
      const el = document.getElementById(que.modal)!;
      const obs = new MutationObserver(() => {
        if (el.style.display === 'flex') fin(obs);
      });
      obs.observe(el, { attributes: true, attributeFilter: ['style'] });
    }
  });
}

export async function resultado(): Promise<{ medida: Medida; marcas: MarcasPagina; tarjetas: number }> {
  const b = (window as any).__bench;
  const medida = (await Promise.race([
    b.espera,
    new Promise((_, rechazar) =>
      setTimeout(() => {
        const activo = document.activeElement;
        rechazar(
          new Error(
            `El cambio esperado no llegó en 15 s (foco en ${activo?.id || activo?.tagName}, ` +
              `búsqueda «${(document.getElementById('input-busqueda-codigo') as HTMLInputElement).value}»)`,
          ),
        );
      }, 15000),
    ),
  ])) as Medida;
  return {
    medida,
    marcas: { ...b.marcas },
    tarjetas: document.querySelectorAll('#lista-productos-cobro .producto-card').length,
  };
}

/** Page time ↔ wall clock, to set a page event against a moment seen in Node. */
export function relojPagina(): number {
  return performance.timeOrigin;
}

export interface TiemposCarga {
  principal?: number;
  grillaDom?: number;
  grilla?: number;
  insigniasDom?: number;
  insignias?: number;
  tarjetas?: number;
}

/**
 * Init script for the reloads: from the navigation's start (time 0), when the main screen is
 * shown (the counter load starts right after), when the first cards are drawn and painted, and
 * when the sold-today badges are.
 */
export function sondaCarga(): void {
  const w = window as any;
  const t: TiemposCarga = {};
  w.__carga = t;
  const pintura = () =>
    new Promise<number>((r) =>
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r(performance.now());
        c.port2.postMessage(null);
      }),
    );
  const obs = new MutationObserver(() => {
    const ahora = performance.now();
    const principal = document.getElementById('pantalla-principal');
    if (t.principal === undefined && principal?.classList.contains('activa')) t.principal = ahora;
    const lista = document.getElementById('lista-productos-cobro');
    if (!lista) return;
    if (t.grillaDom === undefined && lista.querySelector('.producto-card')) {
      t.grillaDom = ahora;
      t.tarjetas = lista.querySelectorAll('.producto-card').length;
      void pintura().then((p) => (t.grilla = p));
    }
    // The sold-today counts drawn (the cards in view may carry no badge at all). Today's count
    // may come before the first cards: watching goes on until both are in.
    if (t.insigniasDom === undefined && lista.dataset.conteoHoy !== undefined) {
      t.insigniasDom = ahora;
      void pintura().then((p) => (t.insignias = p));
    }
    if (t.grillaDom !== undefined && t.insigniasDom !== undefined) obs.disconnect();
  });
  obs.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'data-conteo-hoy'],
  });
}

export interface Desplazamiento {
  cuadros: number;
  /** Time between consecutive frames while the grid scrolled, ms. */
  intervalos: number[];
  /** The grid's own work per scroll event (its scroll handler), ms. */
  trabajo: number[];
  /** Most cards in the DOM at any moment of the scroll. */
  tarjetasMax: number;
  alto: number;
}

/**
 * Scrolls the whole grid from top to bottom, one step per frame, and reports how long each
 * frame took (a frame whose work is over 16.7 ms shows as a longer interval) and the grid's
 * work in each scroll event.
 */
export async function desplazarGrilla(paso: number): Promise<Desplazamiento> {
  const lista = document.getElementById('lista-productos-cobro')!;
  lista.scrollTop = 0;
  const trabajo: number[] = [];
  let inicio = 0;
  const antes = () => (inicio = performance.now());
  // Window capture runs before the grid's own listener, the target's after it.
  window.addEventListener('scroll', antes, true);
  const despues = () => trabajo.push(performance.now() - inicio);
  lista.addEventListener('scroll', despues);
  const intervalos: number[] = [];
  let tarjetasMax = 0;
  await new Promise<void>((fin) => {
    let previo = 0;
    const cuadro = (t: number) => {
      if (previo) intervalos.push(t - previo);
      previo = t;
      tarjetasMax = Math.max(tarjetasMax, lista.getElementsByClassName('producto-card').length);
      if (lista.scrollTop + lista.clientHeight >= lista.scrollHeight - 1) {
        fin();
        return;
      }
      lista.scrollTop += paso;
      requestAnimationFrame(cuadro);
    };
    requestAnimationFrame(cuadro);
  });
  window.removeEventListener('scroll', antes, true);
  lista.removeEventListener('scroll', despues);
  const alto = lista.scrollHeight;
  lista.scrollTop = 0;
  return { cuadros: intervalos.length, intervalos, trabajo, tarjetasMax, alto };
}

/**
 * Init script: the page's calendar moved by `desfase` ms (Date only: timers, performance.now()
 * and event times stay the browser's own), so that a bench's shop can live on another day.
 */
export function correrReloj(desfase: number): void {
  const Original = Date;
  class Corrido extends Original {
    constructor(...a: unknown[]) {
      if (a.length === 0) super(Original.now() + desfase);
      else super(...(a as [number]));
    }
    static override now(): number {
      return Original.now() + desfase;
    }
    static override [Symbol.hasInstance](x: unknown): boolean {
      return x instanceof Original;
    }
  }
  (window as any).Date = Corrido;
}

/**
 * Init script: the page's log at debug level, and a count of its lines that contain each of
 * `textos` (the analytics' end of a run), which `esperarLinea` waits on.
 */
export function sondaRegistro(textos: string[]): void {
  localStorage.setItem('brelvia.registro', 'debug');
  const w = window as any;
  const cuentas: Record<string, number> = {};
  for (const t of textos) cuentas[t] = 0;
  w.__lineas = cuentas;
  // When each counted line came (wall-clock ms).
  const cuando: Record<string, number[]> = {};
  for (const t of textos) cuando[t] = [];
  w.__lineasCuando = cuando;
  for (const n of ['debug', 'log', 'info'] as const) {
    const original = console[n];
    console[n] = (...a: unknown[]) => {
      const primera = String(a[0]);
      for (const t of textos)
        if (primera.includes(t)) {
          cuentas[t]! += 1;
          cuando[t]!.push(performance.timeOrigin + performance.now());
        }
      original.apply(console, a);
    };
  }
}

/** Clicks `clic` and resolves, in ms from the click, when the page has a log line with `texto` again and painted. */
export function clicHastaLinea([clic, texto, plazoMs]: [string, string, number]): Promise<number> {
  const cuentas = (window as any).__lineas as Record<string, number>;
  const antes = cuentas[texto]!;
  const pintura = () =>
    new Promise<number>((r) =>
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r(performance.now());
        c.port2.postMessage(null);
      }),
    );
  return new Promise<number>((resolver, rechazar) => {
    const t0 = performance.now();
    const mirar = () => {
      if (cuentas[texto]! > antes) return void pintura().then((p) => resolver(p - t0));
      if (performance.now() - t0 > plazoMs) return rechazar(new Error(`sin «${texto}» en ${plazoMs} ms`));
      setTimeout(mirar, 2);
    };
    (document.querySelector(clic) as HTMLElement).click();
    mirar();
  });
}

/** Clicks `clic` and resolves, in ms from the click, when `listo` is in the page and painted. */
export function clicHastaPintado([clic, listo, plazoMs]: [string, string, number]): Promise<number> {
  const pintura = () =>
    new Promise<number>((r) =>
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r(performance.now());
        c.port2.postMessage(null);
      }),
    );
  return new Promise<number>((resolver, rechazar) => {
    let hecho = false;
    const t0 = performance.now();
    const obs = new MutationObserver(() => ver());
    const plazo = setTimeout(() => {
      obs.disconnect();
      rechazar(new Error(`sin «${listo}» en ${plazoMs} ms`));
    }, plazoMs);
    function ver(): void {
      if (hecho || !document.querySelector(listo)) return;
      hecho = true;
      obs.disconnect();
      clearTimeout(plazo);
      void pintura().then((p) => resolver(p - t0));
    }
    obs.observe(document.body, { subtree: true, childList: true });
    (document.querySelector(clic) as HTMLElement).click();
    ver();
  });
}

/**
 * Arms a wait for the next input event of `tipo` (as the browser received it, its timeStamp) to
 * the frame painted after it; `entradaPintada` gives the ms.
 */
export function armarEntrada(tipo: 'keydown' | 'click'): void {
  const w = window as any;
  w.__entrada = new Promise<number>((resolver) => {
    window.addEventListener(
      tipo,
      (e) => {
        const t = e.timeStamp;
        requestAnimationFrame(() => {
          const c = new MessageChannel();
          c.port1.onmessage = () => resolver(performance.now() - t);
          c.port2.postMessage(null);
        });
      },
      { capture: true, once: true },
    );
  });
}

export function entradaPintada(): Promise<number> {
  return (window as any).__entrada as Promise<number>;
}

/**
 * Records every key from now on: the wall-clock moment of the frame painted after it, into
 * `window.__teclas`, for Node to set against the moment it sent the key (an event's timeStamp
 * can be later than that while the page is busy). No probe has to run in the page between keys,
 * where it would wait for a free moment and then time only keys that found the page free.
 */
export function registrarTeclas(): void {
  const w = window as any;
  const teclas: number[] = [];
  w.__teclas = teclas;
  // The frames that took longest meanwhile, with the scripts they ran (what held a key).
  const lentos: { inicio: number; ms: number; scripts: string[] }[] = [];
  w.__framesLentos = lentos;
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as any[])
        if (e.duration > 50)
          lentos.push({
            inicio: performance.timeOrigin + e.startTime,
            ms: e.duration,
            scripts: (e.scripts ?? []).map(
              (x: any) =>
                `${x.invoker} ${Math.round(x.duration)} ms${x.sourceFunctionName ? ` ${x.sourceFunctionName}` : ''}`,
            ),
          });
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // A browser without long-animation-frame entries: the keys alone.
  }

  window.addEventListener(
    'keydown',
    () => {
      requestAnimationFrame(() => {
        const c = new MessageChannel();
        c.port1.onmessage = () => teclas.push(performance.timeOrigin + performance.now());
        c.port2.postMessage(null);
      });
    },
    true,
  );
}
