// A display for the app's real window where there is none (CI, a terminal
// over SSH): Xvfb with openbox, since minimise and maximise need a window
// manager. Used by the test run and the benchmarks.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Xvfb takes a free display itself and names it once it listens (a display
// picked at random may be another run's), and the window tests wait for the
// window manager, since minimise and maximise need it: a fixed pause is too
// short on a loaded machine.
// The test run takes a display of its own even on a desktop (`own`): there its
// windows would count the user's own Okrel windows as its own, and the
// user's desktop is not the tests' to open windows on.
/** Sets DISPLAY and answers the function that stops it again; null where a display exists (unless `own`) or none can start. */
export async function startDisplay({ own = false } = {}) {
  if ((process.env.DISPLAY && !own) || !existsSync('/usr/bin/Xvfb')) return null;
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise((resolve) => {
    let text = '';
    const timer = setTimeout(() => resolve(null), 30_000);
    xvfb.stdio[3].on('data', (d) => {
      text += d;
      if (text.includes('\n')) { clearTimeout(timer); resolve(`:${text.trim()}`); }
    });
    xvfb.once('exit', () => { clearTimeout(timer); resolve(null); });
  });
  if (!display) {
    xvfb.kill();
    console.log('Xvfb did not start: nothing runs with a display');
    return null;
  }
  const env = { ...process.env, DISPLAY: display };
  delete env.WAYLAND_DISPLAY;
  const wm = existsSync('/usr/bin/openbox') ? spawn('openbox', [], { stdio: 'ignore', env }) : null;
  for (let i = 0; wm && existsSync('/usr/bin/wmctrl') && i < 300; i++) {
    if (spawnSync('wmctrl', ['-m'], { env, stdio: 'ignore' }).status === 0) break;
    await sleep(100);
  }
  const before = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  process.env.DISPLAY = display;
  // Chromium would open its window on a Wayland desktop instead.
  delete process.env.WAYLAND_DISPLAY;
  return () => {
    wm?.kill();
    xvfb.kill();
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
}
