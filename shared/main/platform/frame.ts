// The window's frame. The page draws its own title bar with its own caption
// buttons, so the host asks the window manager for a window without the
// system's: on X11 by the Motif hints of the window (the property window
// managers read for "no decorations"), then reads the frame extents the
// manager publishes to learn whether it took the ask. Where no ask can be
// made or none is honoured (Wayland, no window manager, one that ignores
// the hint), the system bar stays and the page hides its own buttons, so the
// window never has two sets of them.
import { openDisplay, type Display } from './x11.ts';

/** "own": the page's title bar is the only one; "system": the window manager's bar stays. */
export type FrameKind = 'own' | 'system';

const MOTIF = '_MOTIF_WM_HINTS';
/** The Motif hints: flags (decorations given), functions, decorations (none), input mode, status. */
export const NO_DECORATIONS: readonly number[] = [2, 0, 0, 0, 0];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The managed top-level window of process `pid`, looked for a while; null when none shows. */
export async function windowOfPid(d: Display, pid: number, tries = 30): Promise<number | null> {
  for (let i = 0; i < tries; i++) {
    for (const id of await d.get32(d.root, '_NET_CLIENT_LIST')) {
      if ((await d.get32(id, '_NET_WM_PID'))[0] === pid) return id;
    }
    await sleep(100);
  }
  return null;
}

/** The window manager's frame around a window: left, right, top, bottom; empty when it publishes none. */
export async function frameExtents(d: Display, id: number): Promise<number[]> {
  return d.get32(id, '_NET_FRAME_EXTENTS');
}

/**
 * Asks for the window of process `pid` without the system's decorations and
 * answers what the window has now. Needs a local X11 display; anything else,
 * or a manager that keeps its frame, answers "system".
 */
export async function undecorate(pid: number | undefined, env: NodeJS.ProcessEnv = process.env): Promise<FrameKind> {
  if (!pid || !env.DISPLAY || env.WAYLAND_DISPLAY) return 'system';
  let d: Display;
  try { d = await openDisplay(env); } catch { return 'system'; }
  try {
    const id = await windowOfPid(d, pid);
    if (!id) return 'system';
    await d.set32(id, MOTIF, MOTIF, NO_DECORATIONS);
    // The manager answers in its own time: its frame extents lose the title bar once it has.
    for (let i = 0; i < 20; i++) {
      const ext = await frameExtents(d, id);
      if (ext.length === 4 && ext[2] === 0) return 'own';
      await sleep(50);
    }
    return 'system';
  } catch {
    return 'system';
  } finally {
    d.close();
  }
}

/** WM_NORMAL_HINTS with the same smallest and largest size: a window the manager does not let the user resize. */
export function fixedSizeHints(w: number, h: number): number[] {
  const v = new Array(18).fill(0);
  v[0] = 16 | 32; // PMinSize | PMaxSize
  v[5] = w; v[6] = h; v[7] = w; v[8] = h;
  return v;
}

/**
 * Keeps the window of process `pid` at one size and asks the window manager
 * to keep it above other windows (_NET_WM_STATE_ABOVE), where it can; answers
 * whether the manager took the ask.
 */
export async function keepAbove(pid: number | undefined, size: { w: number; h: number }, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (!pid || !env.DISPLAY || env.WAYLAND_DISPLAY) return false;
  let d: Display;
  try { d = await openDisplay(env); } catch { return false; }
  try {
    const id = await windowOfPid(d, pid);
    if (!id) return false;
    await d.set32(id, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', fixedSizeHints(size.w, size.h));
    // _NET_WM_STATE_ADD (1), the state, no second state, a normal application (1).
    await d.message(id, '_NET_WM_STATE', [1, '_NET_WM_STATE_ABOVE', 0, 1, 0]);
    const above = await d.atom('_NET_WM_STATE_ABOVE');
    for (let i = 0; i < 20; i++) {
      if ((await d.get32(id, '_NET_WM_STATE')).includes(above)) return true;
      await sleep(50);
    }
    return false;
  } catch {
    return false;
  } finally {
    d.close();
  }
}
