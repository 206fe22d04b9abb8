// A small hand-made client jar holding the game's font descriptions in the
// game's own format and two tiny glyph sheets drawn here, pixel by pixel.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { zipBytes } from './mc-game/zip.ts';

function crc32(buf: Uint8Array): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A PNG of RGBA pixels; `ink(x, y)` says which are opaque white. */
export function png(w: number, h: number, ink: (x: number, y: number) => boolean): Buffer {
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (!ink(x, y)) continue;
      raw.fill(255, y * (w * 4 + 1) + 1 + x * 4, y * (w * 4 + 1) + 1 + x * 4 + 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]);
}

/** Inked widths of the first sheet's glyphs, 8x8 cells on a 4x2 grid: rows "AB!\0" and "a \0\0". */
export const SHEET_WIDTHS: Record<string, number> = { A: 5, B: 4, '!': 1, a: 5 };

function asciiSheet(): Buffer {
  const layout = ['AB!\u0000', 'a \u0000\u0000'];
  return png(32, 16, (x, y) => {
    const ch = [...layout[Math.floor(y / 8)]!][Math.floor(x / 8)]!;
    const w = SHEET_WIDTHS[ch] ?? 0;
    // Rows 1 to 7 of the cell: the glyph stands on the baseline below row 7,
    // a frame with a hole so outlines show inside too; its right column is whole.
    const cx = x % 8, cy = y % 8;
    return cx < w && cy >= 1 && !(w > 2 && cx >= 1 && cx < w - 1 && cy >= 3 && cy <= 4);
  });
}

/** A second sheet at twice the resolution (cells 16x16, height 8: scale 0.5): "A" again and "É", 10 pixels wide. */
function hiresSheet(): Buffer {
  return png(32, 16, (x, y) => (x < 16 ? x < 12 : x - 16 < 10) && y >= 2);
}

/** The font descriptions and glyph sheets, by entry name; the game kit's jar holds them too. */
export function fontEntries(): [string, Buffer][] {
  const json = (v: unknown) => Buffer.from(JSON.stringify(v));
  return [
    ['assets/minecraft/font/default.json', json({ providers: [
      { type: 'reference', id: 'minecraft:include/space' },
      { type: 'bitmap', file: 'minecraft:font/ascii.png', ascent: 7, chars: ['AB!\u0000', 'a \u0000\u0000'] },
      { type: 'bitmap', file: 'font/accented.png', height: 8, ascent: 7, chars: ['A\u00c9'] },
      { type: 'bitmap', file: 'minecraft:font/uniform.png', chars: ['Z'], filter: { uniform: true } },
      { type: 'ttf', file: 'minecraft:font/outline.ttf' },
      { type: 'reference', id: 'loop' },
    ] })],
    ['assets/minecraft/font/include/space.json', json({ providers: [{ type: 'space', advances: { ' ': 4, '\u200c': 0 } }] })],
    ['assets/minecraft/font/loop.json', json({ providers: [{ type: 'reference', id: 'minecraft:loop' }, { type: 'space', advances: { '\t': 9 } }] })],
    ['assets/minecraft/font/alt.json', json({ providers: [{ type: 'bitmap', file: 'minecraft:font/ascii.png', ascent: 7, chars: ['AB!\u0000', 'a \u0000\u0000'] }] })],
    ['assets/minecraft/textures/font/ascii.png', asciiSheet()],
    ['assets/minecraft/textures/font/accented.png', hiresSheet()],
    ['assets/minecraft/textures/font/uniform.png', png(8, 8, () => true)],
  ];
}

/** Writes the fixture jar; answers when it is on disk. */
export async function writeFontJar(file: string): Promise<void> {
  const entries = [['version.json', Buffer.from(JSON.stringify({ id: '1.21.4', name: '1.21.4' }))] as const, ...fontEntries()];
  writeFileSync(file, await zipBytes(entries.map(([name, data]) => ({ name, data }))));
}
