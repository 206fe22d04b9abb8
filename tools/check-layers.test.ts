/*
 * Runs the import checker on short source strings and compares its messages with the expected
 * ones. The importing files are made up: check and circles take their text from a read function,
 * so only their paths matter. What they import is found in two ways: check looks each relative
 * import up on the real disk, so the targets in its cases must exist, while circles resolves only
 * among the paths it was handed.
 */
import { describe, expect, it } from 'vitest';
import { layerOf } from './layers.mjs';
import { check, circles, importsOf } from './check-layers.mjs';
import { join, relative, resolve } from 'node:path';

/**
 * Has to be the same folder as the checker's own root, because the checker turns each path into
 * one relative to that root before choosing its layer.
 */
const root = resolve(import.meta.dirname, '..');

describe('layers', () => {
  // The close pairs mark the borders: preload lies under shared/main yet is page, a file in a
  // model folder is pure while a file named model.ts is page, and a .test.ts ending outweighs the
  // host folder it lies in.
  it.each([
    ['shared/main/base/paths.ts', 'host'],
    ['apps/okrel/main.ts', 'host'],
    ['shared/main/preload/host.ts', 'page'],
    ['shared/ui/toast.ts', 'page'],
    ['apps/okrel/model/project.ts', 'pure'],
    ['shared/common/settings.ts', 'pure'],
    ['shared/ui/common/history.ts', 'pure'],
    ['apps/okrel/model.ts', 'page'],
    ['shared/main/base/paths.test.ts', 'tool'],
    ['shared/main/platform/server.ts', 'platform'],
  ])('%s is %s', (file, layer) => {
    expect(layerOf(file)).toBe(layer);
  });

  // The last import spans several lines, which the pattern must cross to reach its from. The two
  // commented imports vanish because comments are stripped before matching.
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
  // The same text answers for whichever file is read; check reads only the files in its list,
  // never the import targets.
  const problems = (file: string, source: string) => check([file], () => source);
  // A type import is reported like any other. The last row passes since Node's modules skip the
  // package list in this layer, while ws has to be on it.
  it.each([
    ["import { paths } from '../base/paths.ts';", ['shared/main/platform/made-up.ts (platform) imports ../base/paths.ts (host)']],
    ["import type { Handler } from '../base/ipc.ts';", ['shared/main/platform/made-up.ts (platform) imports ../base/ipc.ts (host)']],
    ["import { host } from '../preload/host.ts';", ['shared/main/platform/made-up.ts (platform) imports ../preload/host.ts (page)']],
    ["import { yazl } from 'yazl';", ['shared/main/platform/made-up.ts (platform) imports package yazl, not allowed in this layer']],
    ["import { CHUNK } from '../../common/wire.ts';\nimport { readFileSync } from 'node:fs';\nimport { WebSocket } from 'ws';\nimport { AppServer } from './server.ts';", []],
  ])('a platform module: %s', (source, want) => {
    expect(problems(platformFile, source)).toEqual(want);
  });

  // The reverse direction is allowed. The empty list also shows that the target was found, as an
  // unresolved import is itself a problem.
  it('the host may use the platform', () => {
    expect(problems(hostFile, "import { AppServer } from './platform/server.ts';")).toEqual([]);
  });
});

describe('the kit and the shared screens', () => {
  const problems = (rel: string, source: string) => check([join(root, rel)], () => source);
  // Files directly in shared/ui and in shared/ui/common count as the kit. The app file may import
  // two screens because the rule applies only when the importer has a room in shared/ui itself.
  it.each([
    ['shared/ui/made-up.ts', "import { homeShell } from './home/home-shell.ts';", ['shared/ui/made-up.ts (the kit) imports the screen shared/ui/home (./home/home-shell.ts)']],
    ['shared/ui/common/made-up.ts', "import type { LrcLine } from '../music/model/lrc.ts';", ['shared/ui/common/made-up.ts (the kit) imports the screen shared/ui/music (../music/model/lrc.ts)']],
    ['shared/ui/settings/made-up.ts', "import { replayTour } from '../first-run/tour.ts';", ['shared/ui/settings/made-up.ts (shared/ui/settings) imports another screen, shared/ui/first-run (../first-run/tour.ts)']],
    ['shared/ui/home/model/made-up.ts', "import { frameOf } from '../../text/model/text-style.ts';", ['shared/ui/home/model/made-up.ts (shared/ui/home) imports another screen, shared/ui/text (../../text/model/text-style.ts)']],
    ['shared/ui/settings/made-up.ts', "import { btn } from '../dom.ts';\nimport { ids } from '../common/ids.ts';\nimport { openSettings } from '../settings.ts';\nimport { about } from './about.ts';", []],
    ['shared/ui/home/made-up.ts', "import { pick } from './model/format-pick.ts';", []],
    ['apps/okrel/editor/made-up.ts', "import { homeShell } from '../../../shared/ui/home/home-shell.ts';\nimport { tour } from '../../../shared/ui/first-run/tour.ts';", []],
  ])('%s: %s', (rel, source, want) => {
    expect(problems(rel, source)).toEqual(want);
  });
});

describe('imports run one way', () => {
  const at = (rel: string) => join(root, rel);
  // The keys serve as both the file list and the lookup for read, so an import of a path without a
  // key adds no step.
  const circlesOf = (sources: Record<string, string>) => circles(Object.keys(sources).map(at), (f) => sources[relative(root, f)]!);

  // No file circle exists here: view.ts leads to rows.ts, then to parts.ts, and stops. Only the
  // folders close, a to b and back to a.
  it('names a circle between two subsystem folders by its folders and one import of each step', () => {
    expect(circlesOf({
      'apps/okrel/made-up-a/view.ts': "import { row } from '../made-up-b/rows.ts';",
      'apps/okrel/made-up-b/rows.ts': "import type { View } from '../made-up-a/parts.ts';",
      'apps/okrel/made-up-a/parts.ts': 'export interface View { x: number }',
    })).toEqual([
      'import circle between folders apps/okrel/made-up-a -> apps/okrel/made-up-b -> apps/okrel/made-up-a'
        + ' (apps/okrel/made-up-a/view.ts imports apps/okrel/made-up-b/rows.ts; apps/okrel/made-up-b/rows.ts imports apps/okrel/made-up-a/parts.ts)',
    ]);
  });

  it('counts a folder and its own subfolder, and a way round through a third folder', () => {
    const found = circlesOf({
      'shared/main/made-up.ts': "import { run } from './made-up-media/run.ts';",
      'shared/main/made-up-media/run.ts': "import { paths } from '../made-up-paths.ts';",
      'shared/main/made-up-paths.ts': 'export const paths = {};',
      'apps/okrel/made-up-x/a.ts': "import '../made-up-y/b.ts';",
      'apps/okrel/made-up-y/b.ts': "import '../made-up-z/c.ts';",
      'apps/okrel/made-up-z/c.ts': "import '../made-up-x/d.ts';",
      'apps/okrel/made-up-x/d.ts': '',
    });
    // Groups are searched from the folder names in sorted order, so the apps circle comes before
    // the shared one.
    expect(found).toHaveLength(2);
    expect(found[0]).toMatch(/^import circle between folders apps\/okrel\/made-up-x -> apps\/okrel\/made-up-y -> apps\/okrel\/made-up-z -> apps\/okrel\/made-up-x /);
    expect(found[1]).toMatch(/^import circle between folders shared\/main -> shared\/main\/made-up-media -> shared\/main /);
  });

  it('names a circle between files of one folder, and passes imports that run one way and tests that import anything', () => {
    // The test file would close a circle between made-up and made-up-low/model, but tests are
    // dropped before any step is recorded. The ring starts at drag.ts because it sorts before
    // timeline.ts.
    expect(circlesOf({
      'apps/okrel/made-up/timeline.ts': "import { wire } from './drag.ts';",
      'apps/okrel/made-up/drag.ts': "import type { Timeline } from './timeline.ts';",
      'apps/okrel/made-up/view.ts': '',
      'apps/okrel/made-up/trim.ts': "import type { View } from './view.ts';",
      'apps/okrel/made-up-low/model/a.ts': '',
      'apps/okrel/made-up/uses-low.ts': "import { a } from '../made-up-low/model/a.ts';",
      'apps/okrel/made-up-low/model/a.test.ts': "import '../../made-up/uses-low.ts';",
    })).toEqual(['import circle between files apps/okrel/made-up/drag.ts -> apps/okrel/made-up/timeline.ts -> apps/okrel/made-up/drag.ts']);
  });
});
