// A loopback HTTPS stand-in of the three font services (the catalogue's
// metadata, the style sheets and the static font files), reached through the
// host's service table: OKREL_SERVICES sends the real hosts here and a test
// authority made for the run is trusted through NODE_EXTRA_CA_CERTS. It
// serves a generated catalogue and real WOFF 2 files of the @fontsource
// packages the build already has, and counts every request.
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { testCertificate } from './whisper.ts';

const FILES = resolve(import.meta.dirname, '..', '..', 'node_modules', '@fontsource', 'tektur', 'files');
/** A real face file per subset the stand-in's families cover. */
export const FACE_BYTES: Readonly<Record<string, Buffer>> = Object.fromEntries(
  ['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext', 'greek', 'vietnamese'].map((s) => [s, readFileSync(join(FILES, `tektur-${s}-500-normal.woff2`))]),
);

/** One family of the generated metadata list, as the service writes it. */
export interface MetaFamily {
  family: string;
  category?: string;
  popularity?: number;
  trending?: number;
  dateAdded?: string;
  fonts?: Record<string, unknown>;
  axes?: { tag: string; min: number; max: number; defaultValue: number }[];
  subsets?: string[];
  isNoto?: boolean;
  isOpenSource?: boolean;
  isBrandFont?: boolean;
}

const CATEGORIES = ['Sans Serif', 'Serif', 'Display', 'Handwriting', 'Monospace'];

/** `n` plain families "Family 0001"..., with ranks, dates and a few italics and weight axes. */
export function generatedFamilies(n: number): MetaFamily[] {
  return Array.from({ length: n }, (_, i) => ({
    family: `Family ${String(i + 1).padStart(4, '0')}`,
    category: CATEGORIES[i % CATEGORIES.length],
    popularity: i + 1,
    trending: ((i * 7919) % n) + 1,
    dateAdded: `20${String(10 + (i % 15)).padStart(2, '0')}-0${1 + (i % 9)}-1${i % 10}`,
    fonts: i % 3 === 0 ? { 400: {}, '400i': {}, 700: {} } : { 400: {} },
    axes: i % 5 === 0 ? [{ tag: 'wght', min: 200, max: 800, defaultValue: 400 }] : [],
    subsets: ['menu', 'latin', 'latin-ext'],
  }));
}

export interface FontService {
  origin: string;
  /** The metadata list served, in order; tests may change it. */
  families: MetaFamily[];
  /** The licence code of a family's metadata ("OFL" when not named). */
  licence: Map<string, string>;
  /** A style sheet of a test's own for a family. */
  css: Map<string, string>;
  /** Requests seen, by service and path with its query, with their User-Agent. */
  seen: { service: string; path: string; ua: string | undefined }[];
  /** While true every request is cut off without an answer, as with the services down. */
  down: boolean;
  /** Milliseconds each face file waits before its answer. */
  fileDelay: number;
  /** What a file path of the static host answers instead (a status, or bytes). */
  files: Map<string, number | Buffer>;
  /** Style-sheet family specs ("Fam:wght@...") answered with 400. */
  rejected: Set<string>;
  /** The most face or preview files that were being answered at one time. */
  mostFilesAtOnce: number;
  count(service: string, test?: (path: string) => boolean): number;
  close(): Promise<void>;
}

/** The address the style sheets name for a face (on the real static host). */
export const faceAddress = (family: string, subset: string, style: string, weight: string): string =>
  `https://fonts.gstatic.com/s/${encodeURIComponent(family.toLowerCase().replace(/ /g, ''))}/${subset}-${weight.replace(/ /g, '_')}-${style}.woff2`;

/** The style sheet the service would answer for a download query. */
function downloadCss(fam: MetaFamily, query: string): string {
  const variable = (fam.axes ?? []).find((a) => a.tag === 'wght');
  const styles = Object.keys(fam.fonts ?? { 400: {} }).some((v) => v.endsWith('i')) ? ['normal', 'italic'] : ['normal'];
  const weights = variable ? [`${variable.min} ${variable.max}`] : [...new Set(Object.keys(fam.fonts ?? { 400: {} }).map((v) => /^\d+/.exec(v)?.[0] ?? '400'))];
  const subsets = (fam.subsets ?? ['latin']).filter((s) => s !== 'menu');
  const rules: string[] = [];
  for (const style of styles) {
    for (const weight of query.includes('@') ? weights : ['400']) {
      for (const s of subsets) {
        rules.push(`/* ${s} */\n@font-face {\n  font-family: '${fam.family}';\n  font-style: ${style};\n  font-weight: ${weight};\n  font-display: block;\n  src: url(${faceAddress(fam.family, s, style, weight)}) format('woff2');\n  unicode-range: U+0000-00FF, U+0131;\n}\n`);
      }
    }
  }
  return rules.join('');
}

const guarded = (v: unknown): string => ")]}'\n" + JSON.stringify(v);

/** Starts the stand-in and points the host's service table and trust at it; `close` puts both back. */
export async function startFontService(families: MetaFamily[] = generatedFamilies(150)): Promise<FontService> {
  const { key, cert } = testCertificate();
  const caDir = mkdtempSync(join(tmpdir(), 'okrel-font-ca-'));
  const caFile = join(caDir, 'ca.pem');
  writeFileSync(caFile, cert);
  const svc = {
    families, licence: new Map<string, string>(), css: new Map<string, string>(), seen: [] as FontService['seen'], down: false, fileDelay: 0,
    files: new Map<string, number | Buffer>(), rejected: new Set<string>(), mostFilesAtOnce: 0,
  } as FontService;
  const byName = () => new Map(svc.families.map((f) => [f.family, f]));
  let filesNow = 0;

  const answer = (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', 'https://stand.in');
    const [, service] = url.pathname.split('/');
    const path = url.pathname.slice(service!.length + 1) + url.search;
    svc.seen.push({ service: service!, path, ua: req.headers['user-agent'] });
    if (svc.down) return void req.socket.destroy();
    const send = (status: number, body: string | Buffer, type = 'text/plain') => { res.writeHead(status, { 'content-type': type }); res.end(body); };
    if (service === 'meta' && url.pathname === '/meta/metadata/fonts') return send(200, guarded({ familyMetadataList: svc.families }), 'application/json');
    if (service === 'meta' && url.pathname.startsWith('/meta/metadata/fonts/')) {
      const family = decodeURIComponent(url.pathname.slice('/meta/metadata/fonts/'.length));
      if (!byName().has(family)) return send(404, 'no such family');
      return send(200, guarded({ family, license: svc.licence.get(family) ?? 'OFL' }), 'application/json');
    }
    if (service === 'css' && url.pathname === '/css/css2') {
      const spec = url.searchParams.get('family') ?? '';
      const family = spec.split(':')[0]!;
      const fam = byName().get(family);
      if (!fam || svc.rejected.has(spec)) return send(400, 'Missing font family');
      const text = url.searchParams.get('text');
      if (svc.css.has(family)) return send(200, svc.css.get(family)!, 'text/css');
      if (text !== null) {
        return send(200, `@font-face {\n  font-family: '${family}';\n  src: url(https://fonts.gstatic.com/l/font?kit=${encodeURIComponent(family)}&text=${encodeURIComponent(text)}) format('woff2');\n}\n`, 'text/css');
      }
      return send(200, downloadCss(fam, spec), 'text/css');
    }
    if (service === 'files') {
      const own = svc.files.get(url.pathname.slice('/files'.length));
      if (typeof own === 'number') return send(own, 'refused');
      if (own) return send(200, own, 'font/woff2');
      const subset = url.pathname.startsWith('/files/l/') ? 'latin' : /\/([a-z-]+)-[\d_]+-\w+\.woff2$/.exec(url.pathname)?.[1] ?? '';
      const bytes = FACE_BYTES[subset];
      if (!bytes) return send(404, 'no file');
      svc.mostFilesAtOnce = Math.max(svc.mostFilesAtOnce, ++filesNow);
      setTimeout(() => { filesNow--; send(200, bytes, 'font/woff2'); }, svc.fileDelay);
      return;
    }
    send(404, 'unknown');
  };

  const server: Server = createServer({ key, cert }, answer);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  svc.origin = `https://127.0.0.1:${port}`;
  const before = { services: process.env.OKREL_SERVICES, ca: process.env.NODE_EXTRA_CA_CERTS };
  process.env.OKREL_SERVICES = JSON.stringify({
    'fonts.google.com': `${svc.origin}/meta`,
    'fonts.googleapis.com': `${svc.origin}/css`,
    'fonts.gstatic.com': `${svc.origin}/files`,
  });
  process.env.NODE_EXTRA_CA_CERTS = caFile;
  svc.count = (service, test) => svc.seen.filter((s) => s.service === service && (!test || test(s.path))).length;
  svc.close = async () => {
    await new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); });
    for (const [k, v] of [['OKREL_SERVICES', before.services], ['NODE_EXTRA_CA_CERTS', before.ca]] as const) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    rmSync(caDir, { recursive: true, force: true });
  };
  return svc;
}
