/*
 * Tests the channels in two halves: registration on a fake page that records the bindings, then
 * the real handlers on a temporary data folder. The first half shows order, routing and how errors
 * cross to the page; the second shows that the handlers take their folder, key and probe address
 * from what they are given.
 */
import type { Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CANALES } from '../compartido/canales';
import { valoresPorDefecto } from './ajustes';
import { crearManejadores, registrarCanales, type Manejadores } from './canales';
import type { SesionGoogle } from './google';

type Enlace = (origen: unknown, arg: unknown) => Promise<unknown>;

/**
 * Offers just exposeBinding, the one page method registrarCanales uses. The Map keeps insertion
 * order, so its keys show the order of registration.
 */
function paginaFalsa() {
  const enlaces = new Map<string, Enlace>();
  const pagina = {
    exposeBinding: async (nombre: string, f: Enlace) => {
      enlaces.set(nombre, f);
    },
  } as unknown as Page;
  return { pagina, enlaces };
}

describe('canales', () => {
  it('se registran los siete, en su orden, y un fallo llega a la página como su mensaje', async () => {
    const { pagina, enlaces } = paginaFalsa();
    // Each stub answers with its own channel name, so a reply proves which handler was bound.
    const manejadores = Object.fromEntries(CANALES.map((n) => [n, () => n])) as unknown as Manejadores;
    manejadores['crear-preferencia-mp'] = async () => {
      throw new TypeError('fetch failed');
    };
    await registrarCanales(pagina, manejadores);
    expect([...enlaces.keys()]).toEqual([
      'save-credentials',
      'get-saved-credentials',
      'clear-credentials',
      'check-online',
      'abrir-flyer',
      'crear-preferencia-mp',
      'google-login',
    ]);
    expect(await enlaces.get('check-online')!({}, undefined)).toBe('check-online');
    // The anchored pattern shows that the page gets the bare message, without the "TypeError:"
    // prefix.
    await expect(enlaces.get('crear-preferencia-mp')!({}, {})).rejects.toThrow(/^fetch failed$/);
  });

  it('los manejadores usan la carpeta y la clave de los ajustes', async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'brelvia-canales-'));
    try {
      const google = { googleLogin: async () => ({ success: false, error: 'x' }) } as unknown as SesionGoogle;
      // Nothing is expected to listen on port 1 of the local machine, so the probe is refused at
      // once and needs no network.
      const ajustes = { ...valoresPorDefecto(), urlSonda: 'http://127.0.0.1:1/generate_204' };
      const m = crearManejadores({ carpetaDatos: carpeta, ajustes, google });
      expect(m['save-credentials']({ email: 'a@a.com', password: 'p' })).toEqual({ success: true });
      expect(m['get-saved-credentials']()).toMatchObject({ success: true, email: 'a@a.com', password: 'p' });
      // Another installation's phrase cannot read this file.
      const otra = crearManejadores({ carpetaDatos: carpeta, ajustes: valoresPorDefecto(), google });
      expect(otra['get-saved-credentials']()).toEqual({ success: false });
      expect(await m['check-online']()).toBe(false);
      expect(await m['google-login']()).toEqual({ success: false, error: 'x' });
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  });
});
