import { describe, expect, it } from 'vitest';
import { layerOf } from './layers.mjs';
import { importsOf } from './check-layers.mjs';

describe('layers', () => {
  it.each([
    ['shared/main/paths.ts', 'host'],
    ['apps/okrel/main.ts', 'host'],
    ['shared/main/preload/host.ts', 'page'],
    ['shared/ui/toast.ts', 'page'],
    ['apps/okrel/model/project.ts', 'pure'],
    ['shared/common/settings.ts', 'pure'],
    ['shared/ui/common/history.ts', 'pure'],
    ['apps/okrel/model.ts', 'page'],
    ['shared/main/paths.test.ts', 'tool'],
  ])('%s is %s', (file, layer) => {
    expect(layerOf(file)).toBe(layer);
  });

  it('finds every kind of import and skips commented ones', () => {
    const src = [
      "import { a } from './a.ts';",
      "import type { B } from '../b.ts';",
      "export * from './c.ts';",
      "import './d.css';",
      "const e = await import('./e.ts');",
      "// import { f } from './f.ts';",
      "/* import g from 'node:fs'; */",
      "import {\n  h,\n  i,\n} from 'three';",
    ].join('\n');
    expect(importsOf(src)).toEqual(['./a.ts', '../b.ts', './c.ts', './d.css', './e.ts', 'three']);
  });
});
