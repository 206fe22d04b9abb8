// The preview player as the editor's part: the player on the viewer's
// canvas, following the live mix's sound clock, drawing the text layer and
// asking for preview copies of every shown video that has no scrub copy yet.
import { provide } from './editor-parts.ts';
import { LivePlayer } from './audio.ts';
import { Player, type DrawText } from './player.ts';
import { wantProxies } from './proxies.ts';
import { drawText } from './text-layer.ts';

/** The text layer, handed the totem bursts of the effect values in the form it reads them. */
const text: DrawText = (ctx, project, t, W, H, fx, url) =>
  drawText(ctx, project, t, W, H, { totems: fx.totem.map((h) => ({ c: h.clip, tau: h.tau, a: h.a })) }, url);

provide('player', (canvas, app, onTime) => new Player(canvas, () => app.project, onTime, {
  audio: new LivePlayer(),
  drawText: text,
  wantCopies: (m) => void wantProxies(app, m),
}));
