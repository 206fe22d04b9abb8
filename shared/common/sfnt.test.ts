import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sfntInfo } from './sfnt.ts';

const root = join(import.meta.dirname, '..', '..');
const read = (p: string) => new Uint8Array(readFileSync(join(root, p)));

describe('font file names', () => {
  it('reads the family, sub-family, weight and italic flag of TrueType and WOFF files', () => {
    expect(sfntInfo(read('shared/ui/fonts/Monocraft.ttf'))).toMatchObject({ family: 'Monocraft', weight: 400, italic: false });
    expect(sfntInfo(read('shared/ui/fonts/Monocraft-Black.ttf'))).toMatchObject({ family: 'Monocraft', weight: 900 });
    expect(sfntInfo(read('node_modules/@fontsource/lora/files/lora-latin-700-italic.woff'))).toMatchObject({ family: 'Lora', weight: 700, italic: true });
  });

  it('answers nothing for WOFF 2, a cut file or anything else', () => {
    expect(sfntInfo(read('node_modules/@fontsource/lora/files/lora-latin-700-italic.woff2'))).toBeNull();
    expect(sfntInfo(read('shared/ui/fonts/Monocraft.ttf').subarray(0, 400))).toBeNull();
    expect(sfntInfo(new TextEncoder().encode('hello, not a font'))).toBeNull();
  });
});
