// Names made only of dots, which would make a pack's folder Imports itself or
// the library folder above it.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { makePack, packZip } from '../../../test/harness/mc-game/index.ts';
import { importPaths, unpackDropped } from './imports.ts';

/**
 * Holds each root that place() makes. The hook below empties the list with splice(0) as it removes
 * them, so a later cleanup does not visit an old root again.
 */
const dirs: string[] = [];
afterEach(() => { for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true }); });

/** A library folder with its Imports inside, and a downloads folder beside it. */
function place() {
  const root = mkdtempSync(join(tmpdir(), 'okrel-imports-'));
  dirs.push(root);
  const library = join(root, 'Library'), imports = join(library, 'Imports'), downloads = join(root, 'Downloads');
  mkdirSync(imports, { recursive: true });
  mkdirSync(downloads);
  return { library, imports, downloads };
}

describe('names of dots only', () => {
  // Without its ".zip", "..zip" becomes "." and "...zip" becomes "..". Joined to Imports, the
  // first is Imports itself and the second is Library.
  it.each(['..zip', '...zip'])('never unpack a zip named %j dropped into Imports above or into Imports itself', async (zip) => {
    const { library, imports } = place();
    await packZip(join(imports, zip), { 'minecraft-index.json': '{}', 'spill.txt': 'x' });
    await unpackDropped(imports);
    // The two listings cover one case each: a spill from "...zip" would show in Library, one from
    // "..zip" in Imports.
    expect(readdirSync(library)).toEqual(['Imports']);
    expect(readdirSync(imports)).toEqual([zip]);
  });

  it.each(['..zip', '...zip'])('import a zip named %j as a loose file, unpacking nothing outside its folder', async (zip) => {
    const { library, imports, downloads } = place();
    await packZip(join(downloads, zip), { 'spill.txt': 'x' });
    // A loose file keeps its whole name, since only the folder name is taken without ".zip";
    // "...zip" therefore lands as "Loose files/...zip".
    expect(await importPaths(imports, [join(downloads, zip)])).toEqual([join(imports, 'Loose files', zip)]);
    expect(readdirSync(library)).toEqual(['Imports']);
    expect(readdirSync(imports)).toEqual(['Loose files']);
  });

  it('import a folder named through ".." as the folder it leads to', async () => {
    const { library, imports, downloads } = place();
    // The folder "inner" has to exist, because the path below goes through it before ".." leads
    // back to "Cool Pack". The last part of that path is "..", so the name comes from the resolved
    // folder instead.
    await makePack(join(downloads, 'Cool Pack', 'inner'), { 'a.png': 'x' });
    // Written out, since joining would take the ".." away.
    expect(await importPaths(imports, [`${downloads}/Cool Pack/inner/..`])).toEqual([join(imports, 'Cool Pack')]);
    expect(readdirSync(library)).toEqual(['Imports']);
    expect(readdirSync(join(imports, 'Cool Pack', 'inner'))).toEqual(['a.png']);
  });
});
