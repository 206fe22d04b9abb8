// The rules of the font catalogue service, as plain text and records: which
// families of its metadata list the apps may offer and in what shape they are
// stored, the style-sheet query that asks for a family's faces, and the
// reading of the face rules a style sheet answers. The host module does the
// asking; everything here is testable without a network.
import { cleanFamily, type CatalogueEntry, type FontAxis } from '../../../common/fonts-api.ts';

/** The "User-Agent" of every request: a desktop browser's, so the style sheets name WOFF 2 files. */
export const UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36';

/** The service's categories in the browser's words; any other is "display". */
export const CATS: Readonly<Record<string, CatalogueEntry['c']>> = {
  'Sans Serif': 'sans', Serif: 'serif', Display: 'display', Handwriting: 'hand', Monospace: 'mono',
};

export const AXES: readonly string[] = ['ital', 'opsz', 'slnt', 'wdth', 'wght'];

/** The character subsets a download keeps. */
export const KEEP: ReadonlySet<string> = new Set(['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'vietnamese', 'math', 'symbols']);

/** The licences a download may carry, by the lower-case code of the family's metadata. */
export const LIC: Readonly<Record<string, string>> = {
  ofl: 'SIL Open Font License 1.1',
  apache2: 'Apache License 2.0',
  apache: 'Apache License 2.0',
};

export const LICENCE_URL = {
  ofl: 'https://openfontlicense.org/open-font-license-official-text/',
  apache: 'https://www.apache.org/licenses/LICENSE-2.0',
} as const;

/** A catalogue fetched this long ago is fetched again. */
export const FRESH_MS = 7 * 24 * 3600 * 1000;
/** A list shorter than this is taken for a broken answer. */
export const MIN_FAMILIES = 100;
/** Without a kept subset, this many face rules are taken from the front. */
export const FALLBACK_RULES = 160;

/** A name made of letters, digits, blanks, "_" and "-" only; a character beyond the basic plane becomes two "_". */
export function safe(name: string): string {
  const out = String(name).replace(/[^A-Za-z0-9 _-]/g, '_').trim();
  return out || 'font';
}

/** The metadata answers open with a guard line that keeps them from running as script. */
export function unguard(text: string): unknown {
  const t = text.startsWith(")]}'") ? text.slice(4).replace(/^\s+/, '') : text;
  return JSON.parse(t);
}

/** A family name the Ubuntu Font Licence covers: "Ubuntu", or "Ubuntu" and a character that ends a word. */
const UBUNTU = /^Ubuntu(?:$|[^A-Za-z0-9_])/;

const num = (v: unknown, dflt: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : dflt);
const rank = (v: unknown): number => num(v, 0) || 9999;

function axesOf(v: unknown): FontAxis[] {
  if (!Array.isArray(v)) return [];
  const out: FontAxis[] = [];
  for (const a of v as Record<string, unknown>[]) {
    if (!a || typeof a.tag !== 'string' || !AXES.includes(a.tag)) continue;
    const min = num(a.min, NaN), max = num(a.max, NaN);
    if (!Number.isFinite(min) || !Number.isFinite(max)) continue;
    out.push({ tag: a.tag, min, max, def: num(a.defaultValue, min) });
  }
  return out;
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** One family of the metadata list as the catalogue stores it, or null when the apps may not offer it. */
export function entryFrom(rec: unknown): CatalogueEntry | null {
  if (!rec || typeof rec !== 'object') return null;
  const r = rec as Record<string, unknown>;
  const f = typeof r.family === 'string' ? cleanFamily(r.family) : '';
  if (!f || r.isOpenSource === false || r.isBrandFont === true || UBUNTU.test(f)) return null;
  const fonts = r.fonts && typeof r.fonts === 'object' && !Array.isArray(r.fonts) ? Object.keys(r.fonts) : [];
  return {
    f,
    c: (typeof r.category === 'string' && CATS[r.category]) || 'display',
    p: rank(r.popularity),
    t: rank(r.trending),
    d: typeof r.dateAdded === 'string' ? r.dateAdded : '',
    v: fonts,
    a: axesOf(r.axes),
    s: texts(r.subsets).filter((s) => s !== 'menu'),
    n: r.isNoto === true,
  };
}

/** The catalogue's families from the metadata list, in the service's order. */
export function catalogueFrom(meta: unknown): CatalogueEntry[] {
  const list = meta && typeof meta === 'object' ? (meta as Record<string, unknown>).familyMetadataList : null;
  if (!Array.isArray(list)) return [];
  const out: CatalogueEntry[] = [];
  for (const rec of list) {
    const e = entryFrom(rec);
    if (e) out.push(e);
  }
  return out;
}

/** The family name as an address component, a blank as "%20". */
export const encodeFamily = (family: string): string => encodeURIComponent(family);

/** The style-sheet query for every face of a catalogue family (without "&display=block"). */
export function downloadQuery(e: Pick<CatalogueEntry, 'f' | 'v' | 'a'>): string {
  const name = encodeURIComponent(e.f).replace(/%20/g, '+');
  const italics = e.v.some((v) => v.endsWith('i'));
  const axes = e.a.filter((a) => a.tag !== 'ital');
  if (axes.length) {
    const tags = [...(italics ? ['ital'] : []), ...axes.map((a) => a.tag)].sort();
    const values = (ital: number) => tags.map((t) => {
      if (t === 'ital') return String(ital);
      const a = axes.find((x) => x.tag === t)!;
      return `${a.min}..${a.max}`;
    }).join(',');
    return `family=${name}:${tags.join(',')}@${values(0)}${italics ? ';' + values(1) : ''}`;
  }
  const pairs = e.v.map((v) => [v.endsWith('i') ? 1 : 0, Number(/^\d+/.exec(v)?.[0] ?? 400)] as const)
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const unique = [...new Set(pairs.map(([i, w]) => `${i},${w}`))];
  return `family=${name}:ital,wght@${unique.join(';')}`;
}

/** One face rule of a style sheet. */
export interface FaceRule {
  subset: string;
  url: string;
  style: string;
  weight: string;
  stretch?: string;
  unicodeRange?: string;
}

const URL_RE = /url\(\s*(["']?)([^"')\s]+)\1\s*\)/g;

/** The first address of a `url(...)` in a text that `accept` takes, or null. */
export function firstUrl(text: string, accept: (address: string) => boolean): string | null {
  for (const m of text.matchAll(URL_RE)) if (accept(m[2]!)) return m[2]!;
  return null;
}

/** A descriptor of a rule's block: the text after "name:" up to the next ";", trimmed. */
function descriptor(block: string, name: string): string | undefined {
  const m = new RegExp(`(?:^|[\\s;{])${name}\\s*:\\s*([^;}]*)`, 'i').exec(block);
  const v = m?.[1]?.trim();
  return v || undefined;
}

/**
 * The face rules of a style sheet in order. A comment right before a rule
 * names its subset; a rule with no address that `accept` takes is skipped.
 */
export function faceRules(css: string, accept: (address: string) => boolean): FaceRule[] {
  const out: FaceRule[] = [];
  const re = /(?:\/\*((?:[^*]|\*(?!\/))*)\*\/\s*)?@font-face\s*\{([^}]*)\}/g;
  for (const m of css.matchAll(re)) {
    const block = m[2]!;
    const url = firstUrl(block, accept);
    if (!url) continue;
    const rule: FaceRule = {
      subset: (m[1] ?? '').trim(),
      url,
      style: descriptor(block, 'font-style') ?? 'normal',
      weight: descriptor(block, 'font-weight') ?? '400',
    };
    const stretch = descriptor(block, 'font-stretch');
    const range = descriptor(block, 'unicode-range');
    if (stretch) rule.stretch = stretch;
    if (range) rule.unicodeRange = range;
    out.push(rule);
  }
  return out;
}

/** The rules a download keeps: its subsets in `KEEP`, else the first ones. */
export function keptRules(rules: readonly FaceRule[]): FaceRule[] {
  const kept = rules.filter((r) => KEEP.has(r.subset));
  return kept.length ? kept : rules.slice(0, FALLBACK_RULES);
}

/** The stored name of the k-th kept face file: "000-latin.woff2". */
export function faceFileName(k: number, subset: string): string {
  const part = subset ? safe(subset).replace(/ /g, '') : 'all';
  return `${String(k).padStart(3, '0')}-${part || 'all'}.woff2`;
}

/** The family's page on the catalogue service, a blank as "+". */
export function specimenUrl(base: string, family: string): string {
  return `${base.replace(/\/+$/, '')}/specimen/${encodeURIComponent(family).replace(/%20/g, '+')}`;
}
