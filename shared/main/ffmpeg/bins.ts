// Where ffmpeg and ffprobe live. A copy named by OKREL_FFMPEG_DIR wins, then
// one shipped beside the app, then the usual system folders; when none exists
// the bare name is left to the system's program search path.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { homedir } from 'node:os';
import { findAppRoot } from '../base/approot.ts';
import { MAKER_SITE } from '../../common/maker.ts';

export type Program = 'ffmpeg' | 'ffprobe';



const programs: Record<Program, string> = { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' };

/** The ffmpeg program in use: "ffmpeg" until `locatePrograms` ran. */
export function ff(): string {
  return programs.ffmpeg;
}

/** The ffprobe program in use: "ffprobe" until `locatePrograms` ran. */
export function ffprobe(): string {
  return programs.ffprobe;
}

export function locatePrograms(): void {
  programs.ffmpeg = findBin('ffmpeg');
  programs.ffprobe = findBin('ffprobe');
}

function appRoot(): string | null {
  try {
    return findAppRoot();
  } catch {
    return null;
  }
}

/** Every place looked at for a program, best first. */
export function candidates(name: string): string[] {
  const win = process.platform === 'win32';
  const file = win ? `${name}.exe` : name;
  const out: string[] = [];
  const dir = process.env.OKREL_FFMPEG_DIR;
  if (dir) out.push(join(dir, file));
  // The built app folder is what a package ships, so it stands for both the
  // packaged resources and the app's own root.
  const root = appRoot();
  if (root) {
    out.push(join(root, 'bin', file));
    out.push(join(root, 'build', 'bin', `${process.platform}-${process.arch}`, file));
  }
  if (win) out.push(join(homedir(), 'tools', 'ffmpeg', file));
  for (const folder of ['/opt/homebrew/bin/', '/usr/local/bin/', '/usr/bin/']) out.push(folder + name);
  return out;
}

export function findBin(name: string): string {
  for (const path of candidates(name)) {
    try {
      if (statSync(path).isFile()) return path;
    } catch { /* not here */ }
  }
  return name;
}

export function missingMsg(): string {
  if (process.platform === 'darwin') {
    return 'ffmpeg is missing. Install it once with Homebrew: open Terminal and run  brew install ffmpeg  then restart the app.';
  }
  return `ffmpeg is missing from this install. Reinstall the app from ${MAKER_SITE}.`;
}
