// The families that come with the app, taken at build time from their
// @fontsource packages (only the Latin subsets: the app's own texts and the
// game's are Latin), plus Monocraft, whose files sit in shared/ui/fonts.
// Writes the page's @font-face rules to shared/ui/fonts/fonts.css in dist/
// and each package's licence text to shared/licences, so About lists them.
//
// "Tabular" and "Alpino" are not on the npm registry; each is declared under
// its own name from a similar family (see SIMILAR), so projects that name
// them still draw in a face of their kind.
import { readFileSync, mkdirSync, copyFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const KEEP = new Set(['latin', 'latin-ext']);

/** family, package, the package's style sheets to take. */
export const PACKAGED = [
  ['Anton', '@fontsource/anton', ['400.css']],
  ['Kanit', '@fontsource/kanit', ['700.css']],
  ['Boldonse', '@fontsource/boldonse', ['400.css']],
  ['Outfit', '@fontsource/outfit', ['700.css']],
  ['Work Sans', '@fontsource/work-sans', ['700.css']],
  ['Big Shoulders', '@fontsource/big-shoulders', ['700.css']],
  ['Tektur', '@fontsource/tektur', ['500.css']],
  ['Erica One', '@fontsource/erica-one', ['400.css']],
  ['Pixelify', '@fontsource/pixelify-sans', ['500.css']],
  ['Silkscreen', '@fontsource/silkscreen', ['400.css']],
  ['Lora', '@fontsource/lora', ['700-italic.css']],
  ['Instrument Serif', '@fontsource/instrument-serif', ['400-italic.css']],
  ['Bricolage', '@fontsource/bricolage-grotesque', ['700.css']],
  ['Figtree', '@fontsource-variable/figtree', ['wght.css']],
  ['Bricolage Grotesque', '@fontsource-variable/bricolage-grotesque', ['wght.css']],
  ['IBM Plex Mono', '@fontsource/ibm-plex-mono', ['400.css', '700.css']],
  ['Tabular', '@fontsource/space-grotesk', ['700.css']],
  ['Alpino', '@fontsource/nunito', ['800.css']],
];

/** Families declared from a similar one, because their own files cannot be had. */
export const SIMILAR = { Tabular: 'Space Grotesk', Alpino: 'Nunito' };

/**
 * The face the write-on titles are set in and drawn from, as a WOFF file the
 * font parser reads: the titles' own face cannot be had, so an open one of
 * the same medium weight stands in, under its own name.
 */
export const WRITE_FACE = { pkg: '@fontsource/kanit', file: 'kanit-latin-500-normal.woff', as: 'Kanit-Medium.woff', label: 'Kanit' };

const LOCAL = [
  ['Monocraft', 'Monocraft.ttf', 400],
  ['Monocraft', 'Monocraft-Black.ttf', 900],
  // Projects of older versions name the game's family; it draws in Monocraft.
  ['Minecraft', 'Monocraft.ttf', 400],
];

function faceRule(family, file, { style = 'normal', weight = '400', range = '' } = {}) {
  const lines = [
    `@font-face {`,
    `  font-family: "${family}";`,
    `  font-style: ${style};`,
    `  font-weight: ${weight};`,
    `  font-display: block;`,
    `  src: url("/shared/ui/fonts/${file}");`,
  ];
  if (range) lines.push(`  unicode-range: ${range};`);
  lines.push('}');
  return lines.join('\n');
}

function descriptor(block, name) {
  return new RegExp(`(?:^|[;{\\s])${name}\\s*:\\s*([^;]+);`).exec(block)?.[1].trim();
}

/** Copies the faces into dist and writes their rules; answers the number of faces. */
export function buildFonts(root, out) {
  const dest = join(out, 'shared', 'ui', 'fonts');
  const licences = join(out, 'shared', 'licences');
  mkdirSync(dest, { recursive: true });
  mkdirSync(licences, { recursive: true });
  const rules = [];
  for (const [family, file, weight] of LOCAL) rules.push(faceRule(family, file, { weight: String(weight) }));
  for (const [family, pkg, sheets] of PACKAGED) {
    const dir = join(root, 'node_modules', pkg);
    if (!existsSync(dir)) throw new Error(`fonts: ${pkg} is not installed (npm ci)`);
    for (const sheet of sheets) {
      const css = readFileSync(join(dir, sheet), 'utf8');
      for (const m of css.matchAll(/\/\*\s*([^*]+?)\s*\*\/\s*@font-face\s*\{([^}]*)\}/g)) {
        const [, name, block] = m;
        const subset = /-(latin-ext|latin)-(?:wght|\d+)-(?:normal|italic)$/.exec(name)?.[1];
        if (!subset || !KEEP.has(subset)) continue;
        const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
        if (!file) continue;
        copyFileSync(join(dir, 'files', file), join(dest, file));
        rules.push(faceRule(family, file, { style: descriptor(block, 'font-style'), weight: descriptor(block, 'font-weight'), range: descriptor(block, 'unicode-range') }));
      }
    }
    const licence = join(dir, 'LICENSE');
    const label = SIMILAR[family] ? `${SIMILAR[family]} (as ${family})` : family;
    if (existsSync(licence)) copyFileSync(licence, join(licences, `Font ${label}.txt`));
  }
  const face = join(root, 'node_modules', WRITE_FACE.pkg);
  if (!existsSync(face)) throw new Error(`fonts: ${WRITE_FACE.pkg} is not installed (npm ci)`);
  copyFileSync(join(face, 'files', WRITE_FACE.file), join(dest, WRITE_FACE.as));
  copyFileSync(join(face, 'LICENSE'), join(licences, `Font ${WRITE_FACE.label}.txt`));
  writeFileSync(join(dest, 'fonts.css'), '/* The families that come with the app. Written by the build. */\n' + rules.join('\n\n') + '\n');
  return rules.length;
}
