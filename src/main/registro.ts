// The shell's log, used by the shell and the local cloud: the only module of theirs that writes
// to the console (info and debug on stdout, warnings and errors on stderr). Info by default;
// BRELVIA_REGISTRO=debug|info|warn|error changes it.
import { crearRegistro, nivelRegistro } from '../compartido/registro';

const nivel = nivelRegistro(process.env.BRELVIA_REGISTRO, 'info');

// The console is looked up at every line, so a test that replaces console.log still hears it.
export const registro = crearRegistro(
  () => nivel,
  (n, datos) => {
    if (n === 'error') console.error(...datos);
    else if (n === 'warn') console.warn(...datos);
    else console.log(...datos);
  },
);

/** The log in the console's shape, for modules that take a `log` to write to (tests pass a silent one). */
export const registroComoConsola: Pick<Console, 'log' | 'info' | 'warn' | 'error'> = {
  log: registro.info,
  info: registro.info,
  warn: registro.warn,
  error: registro.error,
};
