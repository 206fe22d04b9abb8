// Subtitle files and the caption tools as editor operations: .srt and .vtt
// files in as subtitle clips on the text row, the text clips out as one .srt,
// a long caption cut into cards, and a typed script laid out as caption cards
// on the beat. Each is a member of the editor object; a file that cannot be
// read or written changes nothing and says why.
import { hostMessage } from '../../../shared/common/host-error.ts';
import { toast, uid } from '../../../shared/ui/ui.ts';
import { isText } from '../model/project.ts';
import { PLAIN, TEXT_STYLES, textStyleById } from '../model/tables.ts';
import { downbeatTimes } from '../model/timing.ts';
import type { Clip } from '../model/types.ts';
import type { App } from '../seams/app-types.ts';
import { cardsOf, cueClips, parseSubs, scriptLines, scriptSpans, srtName, subtitleText, toSrt } from './model/subtitles.ts';

export { parseSubs } from './model/subtitles.ts';

const host = () => {
  const h0 = globalThis.host;
  if (!h0) throw new Error('This needs the app.');
  return h0;
};

/** The text-clip fields of a style's row. */
function looksOf(style: string) {
  const row = TEXT_STYLES.find((r) => r.id === style) ?? TEXT_STYLES[0]!;
  return { font: row.font, size: row.size, color: row.color, accent: row.accent };
}

/** Adds one subtitle clip per cue of the file (chosen in a dialog when no path is given). Fails when the file cannot be read. */
export async function importSubtitles(app: App, path?: string): Promise<void> {
  let file = path;
  if (!file) {
    const chosen = await host().dialog.open({ title: 'Import subtitles', filters: [{ name: 'Subtitles', extensions: ['srt', 'vtt'] }] });
    if (!chosen?.length) return;
    file = chosen[0]!;
  }
  // Read as bytes: the file's own encoding is told from them, not taken for UTF-8.
  const cues = parseSubs(subtitleText(await host().fs.readBytes(file)));
  const p = app.project;
  if (!p) return;
  if (!cues.length) {
    toast('No subtitles found in that file.', { error: true });
    return;
  }
  const look = looksOf('subtitle');
  for (const cue of cues) {
    p.clips.push({ id: uid('c'), track: 'T1', start: cue.start, dur: Math.max(0.2, cue.end - cue.start), style: 'subtitle', text: cue.text, ...look, ...PLAIN });
  }
  app.commit('Import subtitles');
  toast(`${cues.length} subtitles added to the text track.`);
}

/** Writes the clips given, else every text clip, as an .srt the user names. Fails when it cannot be written. */
export async function exportSubtitles(app: App, given?: readonly Clip[]): Promise<void> {
  const p = app.project;
  if (!p) return;
  const clips = cueClips(given ?? p.clips.filter((c) => isText(c.track)));
  if (!clips.length) {
    toast('There is no text on the text track yet.');
    return;
  }
  const sep = app.info?.platform === 'win32' ? '\\' : '/';
  const folder = app.roots?.exports ?? '';
  const proposed = folder ? folder.replace(/[\\/]+$/, '') + sep + srtName(p.name) : srtName(p.name);
  const file = await host().dialog.save({ title: 'Save subtitles', path: proposed, filters: [{ name: 'SubRip subtitles', extensions: ['srt'] }] });
  if (!file) return;
  await host().fs.writeText(file, toSrt(clips));
  toast(`Saved ${clips.length} subtitles.`, { action: 'Show', onAction: () => { void host().shell.show(file); } });
}

/** Cuts a caption of 4 words or more into cards of three, in place, as one undo step. */
export function splitCaption(app: App, c: Clip): void {
  const p = app.project;
  const cards = cardsOf(c.text ?? '');
  if (!p || !cards) return;
  const per = c.dur / cards.length;
  c.text = cards[0]!;
  c.dur = per;
  delete c.words;
  cards.slice(1).forEach((text, i) => {
    p.clips.push({ ...structuredClone(c), id: uid('c'), text, start: c.start + per * (i + 1) });
  });
  app.commit('Split caption');
}

/** One caption card per script line, on the downbeats from the playhead, then by reading time. */
export function scriptToCaptions(app: App, script: string): void {
  const p = app.project;
  const lines = scriptLines(script ?? '');
  if (!p || !lines.length) return;
  const t = app.player?.t ?? 0;
  const spans = scriptSpans(lines, downbeatTimes(p).filter((b) => b >= t), t);
  const row = textStyleById('caption');
  const accent = TEXT_STYLES[0]!.accent;
  lines.forEach((text, i) => {
    p.clips.push({ id: uid('c'), track: 'T1', ...spans[i]!, style: 'caption', text, font: row.font, size: row.size, color: row.color, accent, ...PLAIN });
  });
  app.commit('Captions');
  toast(`${lines.length} caption cards added.`);
}

/** Puts the four operations on the editor object; a failed read or write is told in an error toast. */
export function installSubtitles(app: App): void {
  app.importSubtitles = async (path?: string) => {
    try {
      await importSubtitles(app, path);
    } catch (e) {
      toast('Could not read the subtitles: ' + hostMessage(e), { error: true });
    }
  };
  app.exportSubtitles = async (clips?: readonly Clip[]) => {
    try {
      await exportSubtitles(app, clips);
    } catch (e) {
      toast('Could not save the subtitles: ' + hostMessage(e), { error: true });
    }
  };
  app.splitCaption = (c: Clip) => splitCaption(app, c);
  app.scriptToCaptions = (script: string) => scriptToCaptions(app, script);
}
