// `npm start` to the sign-in screen painted, on a built tree: the time from launching npm to the
// app page's first contentful paint (the sign-in screen is the page's first screen), read from
// the page over the DevTools port afterwards. The first start makes the data folder and the
// browser profile; the next ones are measured. Without a display it runs its own Xvfb.
// Run by `npm run bench` (scripts/bench.mjs); not a test.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const VECES = 5;
const META_MS = 1500;

async function puertoLibre(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function hasta<T>(que: string, fn: () => Promise<T | null>, ms = 30_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    try {
      const v = await fn();
      if (v !== null) return v;
    } catch {
      // not there yet
    }
    if (Date.now() > fin) throw new Error(`No llegó ${que}`);
    await dormir(20);
  }
}

function terminar(p: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (p.exitCode !== null || p.signalCode !== null) return r();
    const forzar = setTimeout(() => process.kill(-p.pid!, 'SIGKILL'), 8000);
    p.once('exit', () => {
      clearTimeout(forzar);
      r();
    });
    process.kill(-p.pid!, 'SIGTERM');
  });
}

/** Milliseconds from `npm start` to the sign-in screen's first paint. */
async function unArranque(datos: string, base: NodeJS.ProcessEnv): Promise<number> {
  const cdp = await puertoLibre();
  // Fixed ports, as a shop's settings have them.
  const entorno = {
    ...base,
    BRELVIA_PUERTO_NUBE: String(await puertoLibre()),
    BRELVIA_PUERTO_PAGINA: String(await puertoLibre()),
  };
  const t0 = Date.now();
  const npm = spawn('npm', ['start', '--silent', '--', '--datos', datos, '--cdp-port', String(cdp)], {
    env: entorno,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  try {
    await hasta('el puerto de DevTools', async () =>
      (await fetch(`http://127.0.0.1:${cdp}/json/version`)).ok ? true : null,
    );
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${cdp}`);
    try {
      const pintado = await hasta('la pantalla de ingreso pintada', async () => {
        for (const contexto of browser.contexts())
          for (const page of contexto.pages()) {
            if (!page.url().startsWith('http') || page.url().includes('__arranque')) continue;
            const t = await page.evaluate(() => {
              const fcp = performance.getEntriesByName('first-contentful-paint')[0];
              const login = document.querySelector('#pantalla-login.activa');
              return fcp && login ? performance.timeOrigin + fcp.startTime : null;
            });
            if (t !== null) return t;
          }
        return null;
      });
      return pintado - t0;
    } finally {
      await browser.close().catch(() => {});
    }
  } finally {
    await terminar(npm);
    // The browser closes after the shell has gone (its profile is still being written).
    await hasta('el cierre del navegador', async () =>
      (await fetch(`http://127.0.0.1:${cdp}/json/version`).then(
        () => false,
        () => true,
      ))
        ? true
        : null,
    ).catch(() => {});
  }
}

/** Whether a program is found on PATH, as the shell would find it. */
function enElPath(programa: string): boolean {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .some((d) => {
      try {
        accessSync(join(d, programa), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
}

async function principal(): Promise<void> {
  const sonda = createServer((_q, r) => {
    r.statusCode = 204;
    r.end();
  });
  await new Promise<void>((r) => sonda.listen(0, '127.0.0.1', () => r()));
  let xvfb: ChildProcess | null = null;
  let display = process.env.DISPLAY;
  if (!display) {
    if (!enElPath('Xvfb')) {
      sonda.close();
      console.error(
        'Sin pantalla, el bench de arranque necesita Xvfb y no está instalado. En Debian o Ubuntu: sudo apt-get install -y xvfb (o corré "npm run bench" desde el escritorio).',
      );
      process.exit(1);
    }
    display = `:${90 + Math.floor(Math.random() * 9)}`;
    xvfb = spawn('Xvfb', [display, '-screen', '0', '1366x900x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    xvfb.on('error', (e) => console.error(`No se pudo iniciar Xvfb: ${e.message}`));
    await dormir(500);
  }
  const entorno: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    BRELVIA_URL_SONDA: `http://127.0.0.1:${(sonda.address() as AddressInfo).port}/generate_204`,
  };
  const datos = mkdtempSync(join(tmpdir(), 'brelvia-bench-arranque-'));
  try {
    const primera = await unArranque(datos, entorno);
    const tiempos: number[] = [];
    for (let i = 0; i < VECES; i++) tiempos.push(await unArranque(datos, entorno));
    tiempos.sort((a, b) => a - b);
    const mediana = tiempos[Math.floor(tiempos.length / 2)]!;
    console.log(
      `${'npm start → ingreso pintado (mediana)'.padEnd(50)} ${`${Math.round(mediana)} ms`.padEnd(22)} ${`≤ ${META_MS} ms`.padEnd(16)} ${mediana <= META_MS ? 'ok' : 'POR ENCIMA DE LA META'}`,
    );
    console.log(
      `${'  cada vez'.padEnd(50)} ${tiempos.map((t) => Math.round(t)).join(' / ')} ms (la primera, con carpeta nueva: ${Math.round(primera)} ms)`,
    );
  } finally {
    // The browser may still be writing its profile for a moment after it let go.
    for (let i = 0; i < 10; i++) {
      try {
        rmSync(datos, { recursive: true, force: true });
        break;
      } catch {
        await dormir(300);
      }
    }
    xvfb?.kill();
    sonda.close();
  }
}

principal().catch((e) => {
  console.error(e);
  process.exit(1);
});
