// The local cloud alone, for tests and the phone-app simulator:
//   node dist/nube-local/independiente.js --datos DIR [--puerto N] [--host H]
// Prints its address on one line ("Nube local en http://127.0.0.1:N") and runs until stopped.
import { iniciarNubeLocal } from './servidor';
import { registro } from '../main/registro';

/**
 * Reads options in any order; a repeated one keeps its last value. Only `--datos` is required, and
 * an unknown option is an error.
 */
function leerArgs(argv: string[]): { datos: string; puerto: number; host: string } {
  let datos = '';
  let puerto = 0;
  let host = '127.0.0.1';
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Advances the loop's own `i`, so the value is not read again as an option. An option at the
    // end of the line has no value and throws.
    const valor = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`Falta el valor de ${a}.`);
      return v;
    };
    if (a === '--datos') datos = valor();
    else if (a === '--puerto') {
      puerto = Number(valor());
      // "abc" becomes NaN and "80.5" is not an integer, so both are refused. 0 is accepted and is
      // also the default.
      if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535)
        throw new Error('--puerto debe ser 0..65535.');
    } else if (a === '--host') host = valor();
    else throw new Error(`Argumento desconocido: ${a}`);
  }
  if (!datos) throw new Error('Uso: independiente --datos DIR [--puerto N] [--host H]');
  return { datos, puerto, host };
}

async function principal(): Promise<void> {
  let args;
  try {
    args = leerArgs(process.argv.slice(2));
  } catch (e) {
    registro.error((e as Error).message);
    process.exit(2);
  }
  const nube = await iniciarNubeLocal({
    carpetaDatos: args.datos,
    puerto: args.puerto,
    host: args.host,
    urlClavesGoogle: process.env.BRELVIA_GOOGLE_URL_CLAVES,
    googleClientId: process.env.BRELVIA_GOOGLE_CLIENT_ID,
  });
  // The address line is this program's output (a harness reads it), not a log line.
  process.stdout.write(`Nube local en ${nube.url}\n`);
  const salir = () => {
    void nube.cerrar().finally(() => process.exit(0));
  };
  process.on('SIGINT', salir);
  process.on('SIGTERM', salir);
}

principal().catch((e: Error) => {
  registro.error('No se pudo iniciar la nube local:', e.message);
  process.exit(1);
});
