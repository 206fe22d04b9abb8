// The setup guide's rules that need no page: whether a start shows the guide,
// a note or nothing; the graphics chip's name and whether it is a weak one;
// what the look step suggests and stores; the frames drawn to scale; and the
// status sentences of the folder steps.
import type { GameFolder } from '../../../common/setup-scan.ts';

/** How a guide ended for one app. */
export type SetupHow = 'done' | 'skipped' | 'failed' | 'hint';

export interface SetupMark {
  how: SetupHow;
  /** The app's version. */
  v: string;
  /** When it closed, in ms since 1970. */
  at: number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface StartFacts {
  /** The page storage's "upd.lastVersion". */
  lastVersion: string | null;
  /** The app's own test of an earlier version's settings. */
  isExisting?: (settings: Record<string, unknown>) => boolean;
}

/**
 * What a start does: nothing once any mark is stored for the app; the note
 * for a user of an earlier version (who left a version mark, saved window
 * bounds or a seen walkthrough behind); the guide for anyone else.
 */
export function startDecision(settings: unknown, appId: string, facts: StartFacts): 'nothing' | 'hint' | 'guide' {
  const s = isRecord(settings) ? settings : {};
  const marks = isRecord(s.onboarding) ? s.onboarding : {};
  if (marks[appId] !== undefined && marks[appId] !== null) return 'nothing';
  const app = isRecord(s.apps) ? s.apps[appId] : undefined;
  const earlier = !!facts.lastVersion
    || (isRecord(app) && app.window !== undefined && app.window !== null)
    || (isRecord(s.tours) && !!s.tours[appId]);
  let own = false;
  try {
    own = facts.isExisting?.(s) === true;
  } catch { /* a failing test recognises nobody */ }
  return earlier || own ? 'hint' : 'guide';
}

/**
 * The chip's own name out of the renderer's: ANGLE's vendor and back end cut
 * off, the marks and extra blanks gone. The name ends at its id in brackets,
 * its back end, or a comma or bracket of ANGLE's own list, counted outside
 * the brackets the name itself holds ("SwiftShader Device (Subzero)").
 */
export function cleanGpuName(raw: string): string {
  let name = raw.replace(/\((?:R|TM)\)/gi, '');
  const angle = /^ANGLE \([^,]*,\s*/i.exec(name);
  if (angle) {
    const rest = name.slice(angle[0].length);
    let depth = 0;
    let end = rest.length;
    for (let i = 0; i < rest.length; i++) {
      const c = rest[i]!;
      if (depth === 0 && (/^\s*\(0x[0-9a-f]+\)/i.test(rest.slice(i)) || /^ (?:Direct3D|OpenGL|Vulkan)/.test(rest.slice(i)) || c === ',' || c === ')')) {
        end = i;
        break;
      }
      if (c === '(') depth++;
      else if (c === ')') depth--;
    }
    name = rest.slice(0, end).replace(/\s*\(0x[0-9a-f]+\)/gi, '');
  }
  return name.replace(/\s+/g, ' ').trim();
}

/** A chip drawn in software, or an older built-in one. */
export function weakGpu(name: string): boolean {
  return /swiftshader|llvmpipe|basic render|software/i.test(name) || /intel.*\bu?hd graphics/i.test(name);
}

export interface MachineScan { cpus?: number; memGB?: number; gpu?: string }

const known = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** Why this computer counts as weak: its threads, its memory and its chip, each only where it is weak. */
export function weakReasons(scan: MachineScan): string[] {
  const out: string[] = [];
  if (known(scan.cpus) && scan.cpus <= 4) out.push(`${scan.cpus} processor threads`);
  if (known(scan.memGB) && scan.memGB <= 4) out.push(`${scan.memGB} GB of memory`);
  if (scan.gpu && weakGpu(scan.gpu)) out.push(scan.gpu);
  return out;
}

/** The performance preference a switch stores: off is for good on a weak computer, and automatic elsewhere. */
export function perfValue(on: boolean, weak: boolean): 'on' | 'off' | 'auto' {
  return on ? 'on' : weak ? 'off' : 'auto';
}

/** The line under the look step's performance switch. */
export function perfLine(weak: boolean, reasons: readonly string[], scan: MachineScan): string {
  if (weak) {
    return `Suggested for this computer: ${reasons.length ? reasons.join(' and ') : 'it asks for less motion'}. No blur or glow, quick fades instead of motion. Exports look exactly the same.`;
  }
  return `This computer has ${known(scan.cpus) ? scan.cpus : 'enough'} threads${scan.gpu ? ` and ${scan.gpu}` : ''}, so you can leave it off. Turn it on if the app ever feels slow.`;
}

/** The frames' drawing box. */
export const FRAME_BOX = { w: 92, h: 46 } as const;

/** The scale a row of frames shares, so a larger frame looks larger. */
export function frameScale(frames: readonly { w: number; h: number }[]): number {
  const w = Math.max(...frames.map((f) => f.w));
  const h = Math.max(...frames.map((f) => f.h));
  return Math.min(FRAME_BOX.w / w, FRAME_BOX.h / h);
}

/** A frame's drawn size in whole pixels (halves upward); without a scale, the one that fits it alone. */
export function frameSize(w: number, h: number, k?: number): { w: number; h: number } {
  const s = k ?? frameScale([{ w, h }]);
  return { w: Math.floor(w * s + 0.5), h: Math.floor(h * s + 0.5) };
}

export type ObsStatus = 'obs' | 'saved' | 'picked' | 'obs-nopath' | 'none';

/** The OBS step's status sentence, and whether its dot is lit. */
export function obsStatus(status: ObsStatus, profile?: string | null): { text: string; good: boolean } {
  switch (status) {
    case 'obs': return { text: profile ? `Found in your OBS settings (profile ${profile}).` : 'Found in your OBS settings.', good: true };
    case 'saved': return { text: 'The folder you picked before.', good: true };
    case 'picked': return { text: 'Picked by you.', good: true };
    case 'obs-nopath': return { text: 'OBS is installed but has no recording folder set, so this is your Videos folder.', good: false };
    default: return { text: 'OBS was not found on this computer, so this is your Videos folder.', good: false };
  }
}

/** The Minecraft step's status sentence for a folder and what it was found to hold, and whether its dot is lit. */
export function mcStatus(folder: string, facts: GameFolder | null | undefined): { text: string; good: boolean } {
  if (!folder) return { text: 'Not found. Install Minecraft and start it once, or pick its folder.', good: false };
  if (!facts?.ok) return { text: 'No game files in this folder yet. Start Minecraft once, or pick another folder.', good: false };
  const versions = facts.versions ?? [];
  const more = versions.length - 1;
  let text = 'Found ' + (versions.length ? `Minecraft ${versions[0]}` : 'the game files');
  if (more === 1) text += ' and 1 more version';
  else if (more > 1) text += ` and ${more} more versions`;
  text += '.';
  if (facts.moved) text += ` It is stored on ${facts.real}.`;
  return { text, good: true };
}
