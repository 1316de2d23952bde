// Password hashes: scrypt with a random salt, parameters stored beside the hash.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, largo: 64 };

function scryptAsync(password: string, sal: Buffer, N: number, r: number, p: number, largo: number) {
  return new Promise<Buffer>((resolver, rechazar) => {
    scrypt(password, sal, largo, { N, r, p, maxmem: 256 * N * r }, (e, clave) =>
      e ? rechazar(e) : resolver(clave),
    );
  });
}

export async function hashear(password: string): Promise<string> {
  const sal = randomBytes(16);
  const clave = await scryptAsync(password, sal, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.largo);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, sal.toString('base64'), clave.toString('base64')].join('$');
}

export async function coincidePassword(password: string, guardado: string): Promise<boolean> {
  const partes = guardado.split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [N, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], 'base64');
  const esperado = Buffer.from(partes[5], 'base64');
  const clave = await scryptAsync(password, sal, N, r, p, esperado.length);
  return timingSafeEqual(clave, esperado);
}

// Unknown e-mails still pay for one scrypt run, so timing does not tell which e-mails exist. One
// hash of a random password for the whole process.
let senuelo: Promise<string> | null = null;
export function hashSenuelo(): Promise<string> {
  senuelo ??= hashear(randomBytes(8).toString('hex'));
  return senuelo;
}
