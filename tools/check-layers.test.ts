import { describe, expect, it } from 'vitest';
import { layerOf } from './layers.mjs';
import { check, importsOf } from './check-layers.mjs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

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
    ['shared/main/platform/server.ts', 'platform'],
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

describe('the platform layer stands below the host', () => {
  const platformFile = join(root, 'shared/main/platform/made-up.ts');
  const hostFile = join(root, 'shared/main/made-up.ts');
  const problems = (file: string, source: string) => check([file], () => source);
  it.each([
    ["import { paths } from '../paths.ts';", ['shared/main/platform/made-up.ts (platform) imports ../paths.ts (host)']],
    ["import type { Handler } from '../ipc.ts';", ['shared/main/platform/made-up.ts (platform) imports ../ipc.ts (host)']],
    ["import { host } from '../preload/host.ts';", ['shared/main/platform/made-up.ts (platform) imports ../preload/host.ts (page)']],
    ["import { yazl } from 'yazl';", ['shared/main/platform/made-up.ts (platform) imports package yazl, not allowed in this layer']],
    ["import { CHUNK } from '../../common/wire.ts';\nimport { readFileSync } from 'node:fs';\nimport { WebSocket } from 'ws';\nimport { AppServer } from './server.ts';", []],
  ])('a platform module: %s', (source, want) => {
    expect(problems(platformFile, source)).toEqual(want);
  });

  it('the host may use the platform', () => {
    expect(problems(hostFile, "import { AppServer } from './platform/server.ts';")).toEqual([]);
  });
});
