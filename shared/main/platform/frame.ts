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
