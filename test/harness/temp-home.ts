// A throw-away home folder for tests that touch the user's folders, so no
// test ever reads or writes the real ones.
import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

export interface TempHome {
  dir: string;
  config: string;
  restore(): void;
}

export function useTempHome(): TempHome {
  const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
  const dir = mkdtempSync(join(tmpdir(), 'okrel-home-'));
  const config = join(dir, '.config');
  mkdirSync(config, { recursive: true });
  process.env.HOME = dir;
  process.env.XDG_CONFIG_HOME = config;
  return {
    dir,
    config,
    restore() {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
