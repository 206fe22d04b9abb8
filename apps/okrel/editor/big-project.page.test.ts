// A project at every limit of the project file in the real editor page,
// against the host's own requests: it opens and the page stays within
// 1.5 GB; one past a limit is refused with the limit named, and an import
// past the media limit is refused before the project could pass it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { browser, closeBrowser, type AppPage } from '../../../test/harness/browser.ts';
import { openEditor, startEditorHost, toasts, until, writeProject, type EditorHost } from '../../../test/harness/editor-page.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { MAX_CLIPS, MAX_MARKERS, MAX_MEDIA } from '../model/project-file.ts';

let host: EditorHost;
let app: AppPage;
let video: string;
let picture: string;
beforeAll(async () => {
  host = await startEditorHost();
  video = join(host.home.dir, 'run.mp4');
  picture = join(host.home.dir, 'one more.png');
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=4', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', video);
  await ffmpeg('-f', 'lavfi', '-i', 'color=red:s=64x64', '-frames:v', '1', picture);
  app = await openEditor(host);
}, 120_000);
afterAll(async () => {
  await app?.close();
  await closeBrowser();
  host.restore();
});

/** The memory the browser's page processes hold, from the system's account of them. */
async function pageMemory(): Promise<number> {
  const s = await (await browser()).newBrowserCDPSession();
  const { processInfo } = await s.send('SystemInfo.getProcessInfo' as never) as unknown as { processInfo: { type: string; id: number }[] };
  await s.detach();
  let sum = 0;
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue;
    try { sum += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))![1]) * 1024; } catch { /* gone */ }
  }
  return sum;
}

const project = (media: number, clips: number, markers: number) => ({
  media: Array.from({ length: media }, (_, i) => ({ id: `m${i}`, path: video, name: `clip ${i}.mp4`, kind: 'video', duration: 4, w: 320, h: 180, fps: 30, preview: video })),
  clips: Array.from({ length: clips }, (_, i) => ({ id: `c${i}`, track: 'V1', start: i * 2, dur: 2, in: 0, media: `m${i % media}` })),
  markers: Array.from({ length: markers }, (_, i) => ({ id: `k${i}`, t: i * 2, name: `M${i}` })),
});

describe('a project at the limits', () => {
  it('opens with every limit reached and the page within 1.5 GB; an import past the media limit is refused', async () => {
    const file = writeProject(host, 'limits', { name: 'At the limits', ...project(MAX_MEDIA, MAX_CLIPS, MAX_MARKERS) });
    await app.page.evaluate((f) => (window as any).App.open(f), file);
    await until(() => app.page.evaluate(() => (window as any).App.project?.clips.length === 60_000), 120_000);
    // Once the page has drawn what opening it asks for.
    await app.page.waitForTimeout(3000);
    expect(await pageMemory()).toBeLessThan(1.5 * 2 ** 30);
    expect(await app.page.evaluate((p) => (window as any).App.importFile(p, null, null).then((m: unknown) => !!m), picture)).toBe(false);
    await until(async () => (await toasts(app)).includes('This project holds 8,000 media, the most Okrel opens. Start another project for more.'));
    expect(await app.page.evaluate(() => (window as any).App.project.media.length)).toBe(MAX_MEDIA);
  }, 240_000);

  it('refuses one past a limit, naming it', async () => {
    const file = writeProject(host, 'past', { name: 'Past', ...project(MAX_MEDIA + 1, 1, 0) });
    await app.page.evaluate((f) => (window as any).App.open(f), file);
    await until(async () => (await toasts(app)).includes('Could not open: This project has 8,001 media, more than the 8,000 Okrel opens.'));
  }, 120_000);
});
