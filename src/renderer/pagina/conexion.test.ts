// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cablearConexion, conexion, verificarConexion } from './conexion';

const w = window as unknown as Record<string, unknown>;

/**
 * Installs the answer `consultarConexion` gets through the `check-online` channel. An Error makes
 * the call reject, which ends in its catch as offline. The returned mock lets a test count the
 * checks.
 */
function probe(resp: boolean | Error): ReturnType<typeof vi.fn> {
  const f = vi.fn(async () => {
    if (resp instanceof Error) throw resp;
    return resp;
  });
  w['check-online'] = f;
  return f;
}

const badge = (): HTMLElement | null => document.querySelector('#badge-conexion');

beforeEach(() => {
  document.body.innerHTML =
    '<aside><div class="sidebar-header"><div id="nombre-negocio-sidebar"></div></div></aside>';
});
afterEach(() => {
  // The test for a page outside the shell depends on no probe being left behind here.
  delete w['check-online'];
  vi.useRealTimers();
});

describe('verificarConexion', () => {
  it.each<[string, boolean | Error, boolean, string, string]>([
    ['online', true, true, '● Online', 'Conectado a Firestore'],
    ['offline', false, false, '● Modo offline', 'Sin internet. Podés seguir trabajando'],
    ['a failing probe', new Error('caído'), false, '● Modo offline', 'Sin internet.'],
  ])('draws the %s state', async (_n, resp, online, texto, ayuda) => {
    probe(resp);
    // Starting from the opposite value proves that the check itself wrote the state; with `resp`
    // true it begins as false and must end as true.
    conexion.estaOnline = !online;
    await verificarConexion();
    expect(conexion.estaOnline).toBe(online);
    const b = badge()!;
    expect(b.textContent).toBe(texto);
    expect(b.title.startsWith(ayuda)).toBe(true);
    expect(b.parentElement?.className).toBe('sidebar-header');
    expect(b.style.cursor).toBe('help');
  });

  it('uses the exact colours and reuses one badge across checks', async () => {
    probe(true);
    await verificarConexion();
    // The style may read back as written or as rgb(), so both spellings of one colour are
    // accepted: d1, fa, e5 are 209, 250, 229.
    expect(badge()!.style.background).toMatch(/#d1fae5|rgb\(209, 250, 229\)/);
    expect(badge()!.style.color).toMatch(/#059669|rgb\(5, 150, 105\)/);
    probe(false);
    await verificarConexion();
    expect(document.querySelectorAll('#badge-conexion')).toHaveLength(1);
    expect(badge()!.style.background).toMatch(/#fef3c7|rgb\(254, 243, 199\)/);
    expect(badge()!.style.color).toMatch(/#b45309|rgb\(180, 83, 9\)/);
    expect(badge()!.title).toBe(
      'Sin internet. Podés seguir trabajando — todos los cambios se guardarán y sincronizarán cuando vuelva la conexión.',
    );
  });

  it('draws nothing without a sidebar header, and draws on the next check once there is one', async () => {
    // With neither a badge nor a header, `obtenerBadge` gives null and drawing stops there; the
    // check must still finish without throwing.
    document.body.innerHTML = '';
    probe(true);
    await verificarConexion();
    expect(badge()).toBeNull();
    document.body.innerHTML = '<div class="sidebar-header"></div>';
    await verificarConexion();
    expect(badge()?.textContent).toBe('● Online');
  });

  it('counts a page outside the shell as offline', async () => {
    await verificarConexion();
    expect(conexion.estaOnline).toBe(false);
    expect(badge()?.textContent).toBe('● Modo offline');
  });
});

describe('with the embedded local cloud', () => {
  const config = globalThis as Record<string, unknown>;
  beforeEach(() => {
    // Both `modo` and `nubeUrl` are needed to reach the local branch. The trailing slash is
    // stripped before `/salud` is added, so the address expected below has a single slash.
    config['__BRELVIA__'] = { modo: 'local', nubeUrl: 'http://127.0.0.1:41731/' };
  });
  afterEach(() => {
    delete config['__BRELVIA__'];
    vi.unstubAllGlobals();
  });

  it('is online when the local cloud answers, whatever the internet probe says', async () => {
    // A probe that says offline makes the two sources disagree, so an online result can only come
    // from `fetch`.
    const sonda = probe(false);
    const pedido = vi.fn(async (_url: string, _o: RequestInit) => new Response(null, { status: 200 }));
    vi.stubGlobal('fetch', pedido);
    await verificarConexion();
    expect(conexion.estaOnline).toBe(true);
    expect(badge()?.textContent).toBe('● Online');
    expect(sonda).not.toHaveBeenCalled();
    expect(pedido.mock.calls[0]![0]).toBe('http://127.0.0.1:41731/salud');
    expect(pedido.mock.calls[0]![1]).toMatchObject({ mode: 'no-cors' });
  });

  it('is offline when the local cloud cannot be reached, or stays silent for 3000 ms', async () => {
    probe(true);
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await verificarConexion();
    expect(badge()?.textContent).toBe('● Modo offline');

    // Fake timers must be on before the check starts, because the 3000 ms limit is set with
    // `setTimeout` inside it.
    vi.useFakeTimers();
    // This request never settles by itself; it rejects only when the signal aborts, so the time
    // limit alone can end the check.
    vi.stubGlobal(
      'fetch',
      (_url: string, o: RequestInit) =>
        new Promise((_r, rechazar) => o.signal!.addEventListener('abort', () => rechazar(o.signal!.reason))),
    );
    // The failed check above left this false, and the assertion at 2999 ms needs it true to show
    // that nothing is written while the check is pending.
    conexion.estaOnline = true;
    const fin = verificarConexion();
    await vi.advanceTimersByTimeAsync(2999);
    expect(conexion.estaOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await fin;
    expect(conexion.estaOnline).toBe(false);
  });
});

describe('cablearConexion', () => {
  it('checks at once and then every 10000 ms', async () => {
    vi.useFakeTimers();
    const f = probe(true);
    cablearConexion();
    // `cablearConexion` sets this synchronously, before the first probe's answer has been awaited.
    expect(conexion.estaOnline).toBe(true);
    expect(f).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9999);
    expect(f).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(f).toHaveBeenCalledTimes(2);
    // Replaces the channel's function while the interval keeps running; the next check, at 20000
    // ms, picks up the new answer, and `f` counts no more calls.
    probe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(badge()?.textContent).toBe('● Modo offline');
    // `cablearConexion` returns no way to stop its interval, so the test drops it here.
    vi.clearAllTimers();
  });
});
