// Where the editor gets its layout from, and where the parts that exist so
// far plug into it: each part's module is provided here once, so a part that
// lands later is one more line.
import { dragBin } from '../../shared/ui/drag-bin.ts';
import { provide } from './editor-parts.ts';
import { Timeline } from './timeline.ts';
import { renderInspector } from './inspector.ts';
import { Player } from './player.ts';
import { LivePlayer } from './audio.ts';
import { drawText } from './text-layer.ts';
import { mountProxyLine, wantProxies } from './proxies.ts';

provide('timeline', (el, app) => new Timeline(el, app));
provide('inspector', (el, app) => renderInspector(el, app));
provide('dropZone', (panel) => dragBin(panel));
provide('player', (canvas, app, onTime) => {
  const live = new LivePlayer();
  return new Player(canvas, () => app.project, onTime, {
    audio: {
      play: (t) => (app.project ? live.play(app.project, t) : Promise.resolve(null)),
      stop: () => live.stop(),
    },
    // The text layer reads the frame's totem bursts under its own names.
    drawText: (ctx, project, t, W, H, fx, url) =>
      drawText(ctx, project, t, W, H, { totems: fx.totem.map((b) => ({ c: b.clip, tau: b.tau, a: b.a })) }, url),
    wantCopies: (m) => { void wantProxies(app, m); },
  });
});
provide('copyLine', (row, app) => { mountProxyLine(app, row); });

export { buildEditor } from './layout.ts';
