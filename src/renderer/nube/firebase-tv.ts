// The stand-alone TV page's reader of a Firebase project: the official SDK's app and document
// database only (no sign-in, no files), listening to the three TV documents of one business.
import { initializeApp } from 'firebase/app';
import {
  collection,
  doc,
  initializeFirestore,
  memoryLocalCache,
  onSnapshot,
  query,
  where,
  type DocumentSnapshot,
} from 'firebase/firestore';
import type { ConfigFirebaseWeb } from '../../compartido/config-pagina';
import type { ReceptorTv } from '../../compartido/modelos/tv';
import { registro } from '../pagina/registro';

export function escucharTvFirebase(config: ConfigFirebaseWeb, negocioId: string, o: ReceptorTv): void {
  const app = initializeApp(config, 'tv');
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const datosDe = (s: DocumentSnapshot) => (s.exists() ? (s.data() as Record<string, unknown>) : null);
  const enLinea = (desdeCache: boolean) => o.conexion(!desdeCache);
  onSnapshot(
    doc(db, 'negocios', negocioId, 'config', 'tv_config'),
    (s) => o.config(datosDe(s)),
    (e) => registro.error('[TV-CFG] error:', e),
  );
  onSnapshot(
    doc(db, 'negocios', negocioId, 'config', 'tv_musica'),
    (s) => o.musica(datosDe(s)),
    (e) => registro.error('[TV-MUSICA] error:', e),
  );
  onSnapshot(
    query(collection(db, 'negocios', negocioId, 'tv_slides'), where('activo', '==', true)),
    { includeMetadataChanges: true },
    (s) => {
      enLinea(s.metadata.fromCache);
      o.slides(s.docs.map((d) => ({ id: d.id, ...(d.data() as Record<string, unknown>) })));
    },
    (e) => o.errorSlides(e),
  );
}
