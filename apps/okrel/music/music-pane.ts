// The Music tab: the user's own songs (the project's and the recent ones,
// each with its outline, length and tempo, a preview and "Add"), importing
// and dropping songs, which finds each one's beat and remembers it, a lookup
// of a pasted Spotify link that finds the song's file on this computer,
// lyrics as captions, and the game's music from the asset library. Built
// once with the editor; the list is redrawn when the tab shows, after an
// import or an "Add", and with the media bin while no preview plays.
// Outside text (titles, artists, file names) only ever lands as text.
import { addStyle, btn, fmtBytes, fmtTime, h, icon, toast } from '../../../shared/ui/ui.ts';
import { fileUrl } from '../../../shared/ui/common/file-url.ts';
import { hostMessage } from '../../../shared/common/host-error.ts';
import { MUSIC_EXT, type MusicHit, type SongLinkRecord } from '../../../shared/common/extras.ts';
import { parseLrc } from '../../../shared/ui/music/model/lrc.ts';
import { searchLrclib } from '../../../shared/ui/music/lyrics.ts';
import { blip, peaksFor } from '../playback/audio.ts';
import { parts, provide } from '../seams/editor-parts.ts';
import type { App } from '../seams/app-types.ts';
import type { BeatMap, MediaItem, SongLink } from '../model/types.ts';
import { analyseSound, liveProject, tellGone } from './beat-tools.ts';
import { lyricCaptions } from './model/lyrics-captions.ts';
import { DROP_SONGS_HINT, OUTLINE_BARS, hasBeat, importedSaid, outline, projectSongs, recentOf, recentToList, remember, songFiles, type RecentSong } from './model/songs.ts';

/**
 * Looked up at each call, not when the module loads. Outside the app it throws with a readable
 * reason, which callers either catch or pass on as a rejected promise.
 */
const host = () => {
  const h0 = globalThis.host;
  if (!h0) throw new Error('The music tools run only in the app.');
  return h0;
};
/**
 * Without a player the song goes to the start of the timeline.
 */
const playhead = (app: App): number => app.player?.t ?? 0;
const baseName = (p: string) => p.split(/[\\/]/).pop() ?? p;

/** The outline's size on screen; it is drawn at three times this. */
const WAVE_W = 128, WAVE_H = 18;

/** One song row as listed. */
interface Row { key: string; el: HTMLElement; play: HTMLButtonElement }

/**
 * One of these exists per installed pane. The functions inside the installer share it, and
 * markPlaying gets it handed in.
 */
interface PaneState {
  list: HTMLElement | null;
  lookOut: HTMLElement | null;
  /** Songs listed on this page since it opened, for the slide-in of new rows. */
  listed: Set<string>;
  /**
   * Made at the first preview and then reused for every row, which is why two previews can't sound
   * at once.
   */
  audio: HTMLAudioElement | null;
  /**
   * Compared by identity, so a redraw that builds new rows has to move this to the new row of the
   * same path.
   */
  playingRow: Row | null;
  /** The newest redraw: an older one that finishes later draws nothing. */
  draw: number;
}

/** Attaches the Music tab's members to the editor and builds the tab in `el`. */
export function installMusicPane(el: HTMLElement, app: App): NonNullable<App['musicPane']> {
  const s: PaneState = { list: null, lookOut: null, listed: new Set(), audio: null, playingRow: null, draw: 0 };

  // Pausing fires no 'ended' event, so the mark on the row has to be cleared here by hand.
  const stopPreview = () => {
    s.audio?.pause();
    markPlaying(s, null);
  };

  app.waveOf = async (path: string): Promise<number[] | null> => {
    // A sound that can't be read ends as null, not as an error: outline() answers null for missing
    // peaks, and the row then shows an empty canvas.
    const p = await peaksFor(path).catch(() => null);
    return outline(p?.data);
  };

  // Gives the beat map the project already holds, or analyses the sound and stores the result
  // under the item's id. The map is returned even when the item has left the project meanwhile; it
  // is then just not stored.
  app.beatsFor = async (m: MediaItem): Promise<BeatMap | null> => {
    // Held across the wait, so that the result can be matched to the project it was asked for.
    const p = app.project;
    if (!p) return null;
    const kept = p.beats[m.id];
    if (kept) return kept;
    const bm = await analyseSound(m.audio || m.path);
    // An undo or a redo meanwhile put a copy of the project in place: the result goes there.
    const live = bm ? liveProject(app, p, m.id) : null;
    if (bm && live) live.beats[m.id] = bm;
    return bm;
  };

  app.rememberMusic = async (m: MediaItem, bm: BeatMap | null): Promise<void> => {
    const stored = recentOf((await host().settings.get())?.musicRecent);
    // An item with a separate audio file is read from there, otherwise from its own path. The
    // entry itself is still stored under the item's path.
    const wave = await app.waveOf!(m.audio || m.path);
    // Read again after the outline: another song may have been remembered meanwhile.
    const now = recentOf((await host().settings.get())?.musicRecent);
    // The first reading serves only when the second comes back empty. remember() removes the older
    // entry of this path, so importing a song again moves it to the front.
    await host().settings.set({ musicRecent: remember(now.length ? now : stored, m, bm, wave, Date.now()) });
  };

  // Imports the files one after another, finds each one's beat, remembers it, and commits once at
  // the end, so the whole batch is a single "Import music" step. A file that fails is reported and
  // the rest go on.
  app.importMusic = async (paths: string[]): Promise<void> => {
    const p = app.project;
    if (!p || !paths.length) return;
    const note = toast(paths.length > 1 ? `Importing ${paths.length} songs...` : `Importing ${baseName(paths[0]!)}...`, { ms: 0 });
    const came: { id: string; name: string; beat: boolean }[] = [];
    try {
      for (const path of paths) {
        // If another project is opened during the import, the remaining files are not put into it.
        if (app.project?.id !== p.id) break;
        try {
          // false as the track keeps the song off the timeline; the user places it later with
          // "Add".
          const m = await app.importFile?.(path, false, null, { userMusic: true });
          if (!m || m.failed) continue;
          // Set here as well because the file may already be in the project as an ordinary sound;
          // importing it in this pane makes it a song.
          m.userMusic = true;
          note.set(`Listening for the beat in ${m.name}...`);
          // The beat comes before the remembering, since the recent entry takes its tempo from it.
          // With null in its place, a song not seen before would be listed without a tempo.
          const bm = await app.beatsFor!(m);
          await app.rememberMusic!(m, bm);
          came.push({ id: m.id, name: m.name, beat: hasBeat(bm) });
        } catch (e) {
          toast(`Can't use ${baseName(path)}: ${hostMessage(e)}`, { error: true });
        }
      }
    } finally {
      // The progress toast is opened with ms: 0, so it is closed here whichever way the loop ends.
      note.close();
    }
    // An undo or a redo meanwhile holds the songs as copies, or no longer at all.
    const live = app.project?.id === p.id ? app.project : null;
    // Inside this callback s is an imported song and not the pane's state. Songs are looked up by
    // id because the item objects from the loop may no longer be those in the project.
    const kept = came.filter((s) => {
      const m = live?.media.find((x) => x.id === s.id);
      // A copy made before the mark was set would lack it, so it is set again on the item that is
      // now in the project.
      if (m) m.userMusic = true;
      else if (live) tellGone(s.name);
      return !!m;
    });
    // With nothing kept there is no commit, so a fully failed import leaves no empty undo step.
    if (live && kept.length) {
      app.commit('Import music');
      toast(importedSaid(kept));
    }
    await renderMyMusic(true);
  };

  app.previewMusic = (path: string, r: unknown) => {
    const row = r as Row;
    // A press on the row that is playing stops it. On another row the code goes on, and the shared
    // audio element drops the old song for the new one.
    if (s.playingRow === row) { stopPreview(); return; }
    if (!s.audio) {
      s.audio = new Audio();
      s.audio.volume = 0.8;
      s.audio.addEventListener('ended', () => markPlaying(s, null));
    }
    // Otherwise the timeline and the preview would sound together.
    app.player?.pause();
    s.audio.src = fileUrl(path);
    s.audio.currentTime = 0;
    // Marked before play() is called, so the handler below can tell whether this row is still the
    // current one when a failure arrives late.
    markPlaying(s, row);
    s.audio.play().catch((e: unknown) => {
      // If another row was started meanwhile, its mark must stay.
      if (s.playingRow === row) markPlaying(s, null);
      // play() rejects with AbortError when a pause or a new source interrupts it. That is the
      // normal result of a quick second click, so it isn't reported.
      if ((e as { name?: string })?.name !== 'AbortError') toast('Could not play it: ' + hostMessage(e), { error: true });
    });
  };

  app.lyrics = async (query: string): Promise<void> => {
    const q = String(query ?? '').trim();
    const p = app.project;
    // An empty query or a missing project ends here, before the toast and the request.
    if (!q || !p) return;
    const note = toast('Searching LRCLIB...', { ms: 0 });
    let hits;
    try {
      hits = await searchLrclib(q, app.info?.lyrics ?? 'https://lrclib.net/api');
    } catch (e) {
      note.close();
      toast('Lyrics: ' + hostMessage(e), { error: true });
      return;
    }
    note.close();
    // The lines go to the project asked for, in the copy an undo or a redo may have put in its place.
    const live = app.project;
    // Compared by id, since an undo replaces the project object but keeps its id. If another
    // project is open by now, the lyrics are dropped.
    if (!live || live.id !== p.id) return;
    // Hits with plain words only have no times to place captions by, so the first hit with synced
    // text is taken, even when it isn't the first in the list.
    const hit = hits.find((x) => x.synced && x.lrc);
    if (!hit) { toast('No synced lyrics found for that song.'); return; }
    // The first clip found on A1 sets the timing. For example, a line at 6 s in the song, with the
    // clip at 10, its in-point at 4 and speed 1, becomes a caption at 12.
    const music = live.clips.find((c) => c.track === 'A1') ?? null;
    const clips = lyricCaptions(parseLrc(hit.lrc!, 900), music);
    live.clips.push(...clips);
    app.commit('Lyrics');
    toast(`${clips.length} lyric lines from "${hit.title}" by ${hit.artist}.`);
  };

  // Redraws the whole list: the project's songs first, then the recent ones that aren't among
  // them. With slide set, rows whose path hasn't been listed before come in with the animation.
  async function renderMyMusic(slide = false): Promise<void> {
    const list = s.list, p = app.project;
    if (!list || !p) return;
    // Counted up before the wait for the settings, so the check after it can tell whether a newer
    // redraw has begun.
    const draw = ++s.draw;
    const songs = projectSongs(p, app.roots?.library);
    let recent: RecentSong[] = [];
    // When the settings can't be read, the project's own songs are still listed.
    try { recent = recentOf((await host().settings.get())?.musicRecent); } catch { /* none shown */ }
    // The songs were picked from p before the wait. If the project object has been replaced since,
    // even by an undo, they are outdated and nothing is drawn.
    if (draw !== s.draw || app.project !== p) return;
    const shown = recentToList(recent, songs);
    // Kept as a path because the row objects are about to be replaced; the new row with this path
    // takes over the playing mark below.
    const wasPlaying = s.playingRow?.key;
    list.replaceChildren();
    if (!songs.length && !shown.length) {
      list.append(h('div', { class: 'mu-empty' }, h('b', { text: 'Bring your own songs' }),
        h('span', { text: 'Import an mp3, wav, flac, ogg, m4a, aac or opus file, or drop it on this panel. It gets a waveform and its beat, so cuts and captions snap to it.' })));
      return;
    }
    const rows: Row[] = [];
    for (const m of songs) {
      const row = songRow(m.path, m.name, m.duration, p.beats[m.id]?.bpm ?? null, 'in this project', null, () => addProjectSong(m));
      // The project's rows read their outline from the sound and paint it when it arrives, so the
      // list doesn't wait for it. Recent rows bring theirs from the settings.
      void app.waveOf!(m.audio || m.path).then((w) => paintOutline(row.el, w));
      rows.push(row);
    }
    for (const r of shown) rows.push(songRow(r.path, r.name, r.duration, r.bpm, 'recent', r.wave, () => addRecentSong(r)));
    for (const row of rows) {
      if (slide && !s.listed.has(row.key)) row.el.classList.add('mu-in');
      // Noted on draws without the animation too, so rows shown when the tab opened don't slide in
      // after a later import.
      s.listed.add(row.key);
      list.append(row.el);
      if (row.key === wasPlaying) markPlaying(s, row);
    }
    // Painted only after the rows are in the page: the bars take the row's computed text colour,
    // and a detached element has none.
    for (const row of rows) if (row.el.dataset.wave) paintOutline(row.el, JSON.parse(row.el.dataset.wave) as number[]);
  }
  app.renderMyMusic = renderMyMusic;

  function songRow(path: string, name: string, duration: number, bpm: number | null, where: string, wave: number[] | null, add: () => void): Row {
    const play = btn('', { icon: 'play', cls: 'small icon mu-play' });
    play.setAttribute('aria-label', 'Play a preview');
    const addBtn = btn('Add', { icon: 'plus', cls: 'small', tip: 'Add to the music track at the playhead', onClick: add });
    // Each row's button reads just "Add", so the label names the song for screen readers.
    addBtn.setAttribute('aria-label', `Add ${name} to the music track`);
    // An unknown tempo is left out of the line: 125 seconds at 90 BPM gives "2:05 · 90 BPM ·
    // recent", and without a tempo "2:05 · recent".
    const meta = [fmtTime(duration), ...(bpm ? [`${bpm} BPM`] : []), where].join(' · ');
    const el = h('div', { class: 'mu-row', role: 'listitem', 'data-path': path },
      play,
      h('div', { class: 'mu-text' }, h('div', { class: 'mu-name', text: name, 'data-tip': path }), h('div', { class: 'mu-meta', text: meta }),
        h('canvas', { class: 'mu-wave', width: WAVE_W * 3, height: WAVE_H * 3 })),
      addBtn);
    // Kept on the element until the row is in the page, where renderMyMusic reads it back and
    // paints it.
    if (wave) el.dataset.wave = JSON.stringify(wave);
    const row: Row = { key: path, el, play };
    // Attached once the row object exists, because previewMusic needs that object to mark it and
    // to recognise a second press.
    play.addEventListener('click', () => app.previewMusic!(path, row));
    return row;
  }

  async function addProjectSong(m: MediaItem): Promise<void> {
    await app.addClipFromMedia?.(m, 'A1', playhead(app));
    await renderMyMusic(true);
  }

  async function addRecentSong(r: RecentSong): Promise<void> {
    let there = false;
    // A check that fails counts as a missing file, so the user gets the same message and no import
    // is tried.
    try { there = await host().fs.exists(r.path); } catch { there = false; }
    if (!there) { toast('That file is gone: ' + r.path, { error: true }); return; }
    const p = app.project;
    const m = await app.importFile?.(r.path, 'A1', playhead(app));
    // Skipped when the project object changed during the import. A beat map the project doesn't
    // have is passed as null, which lets the entry keep the tempo it had.
    if (m && app.project === p && p) await app.rememberMusic!(m, p.beats[m.id] ?? null);
    await renderMyMusic(true);
  }

  // ---- the song link lookup ----

  async function lookUp(text: string): Promise<void> {
    // Set by the time this runs, since only the link field and its button call it and
    // buildMusicPane makes the output element before them.
    const out = s.lookOut!;
    out.replaceChildren(h('p', { class: 'mu-hint', text: 'Looking it up...' }));
    let rec: SongLinkRecord, hits: MusicHit[];
    try {
      rec = await host().spotify(text.trim());
      // The search needs the title and artist from the first answer, so the two calls can't run
      // side by side. If either fails, the reason replaces the waiting text.
      hits = await host().findMusic(`${rec.title} ${rec.artist}`.trim());
    } catch (e) {
      out.replaceChildren(h('p', { class: 'mu-fail', text: hostMessage(e) }));
      return;
    }
    const link: SongLink = { ...rec };
    // The link record goes along with the import, so the media item carries the song's title and
    // artist whatever the file is called.
    const use = (path: string) => { void app.importFile?.(path, 'A1', null, { spotify: link }); };
    const card = h('div', { class: 'mu-card' },
      ...(rec.cover ? [h('img', { class: 'mu-cover', src: fileUrl(rec.cover), alt: '' })] : []),
      h('div', { class: 'mu-text' }, h('b', { class: 'mu-name', text: rec.title }), h('div', { class: 'mu-meta', text: rec.artist || 'Spotify' })));
    const found: HTMLElement[] = [];
    if (hits.length) {
      found.push(h('p', { class: 'mu-hint', text: 'Found on your computer:' }));
      for (const hit of hits.slice(0, 6)) {
        // Plays apart from the song list's preview, so this button marks no row and doesn't
        // toggle.
        const play = btn('', { icon: 'play', cls: 'small icon', onClick: () => { void blip(hit.path, 0.7); } });
        play.setAttribute('aria-label', 'Play ' + hit.name);
        found.push(h('div', { class: 'mu-row mu-hit' }, play,
          h('div', { class: 'mu-text' }, h('div', { class: 'mu-name', text: hit.name }), h('div', { class: 'mu-meta', text: `${fmtBytes(hit.size)} · ${hit.path}` })),
          btn('Use', { cls: 'small', onClick: () => use(hit.path) })));
      }
    } else {
      found.push(h('p', { class: 'mu-hint', text: 'No audio file with that name on this computer yet.' }));
    }
    // Offered with or without hits, because a file with the right name may still be the wrong
    // recording.
    const attach = btn('Attach my own file for this song', { icon: 'link', cls: 'small', onClick: async () => {
      // A dialog that fails is treated like one closed without a choice: nothing happens.
      const files = await host().dialog.open({ multi: false, filters: [{ name: 'Audio', extensions: ['mp3', 'wav', 'flac', 'm4a', 'aac', 'ogg', 'opus'] }] }).catch(() => null);
      if (files?.[0]) use(files[0]);
    } });
    out.replaceChildren(card, ...found, attach, h('p', { class: 'mu-note', text: 'Okrel reads the song name and cover from Spotify, it never downloads Spotify audio (that breaks their terms and the song\'s copyright). Use a file you own, or add the sound inside TikTok when you post.' }));
  }

  app.buildMusicPane = () => {
    // The list element doubles as the sign that the tab is built, so a second call neither adds
    // the controls again nor doubles the drop listeners.
    if (s.list) return;
    addStyle('music-pane', CSS);
    s.list = h('div', { class: 'mu-list', role: 'list', 'aria-label': 'Your music' });
    s.lookOut = h('div', { class: 'mu-out', 'aria-live': 'polite' });
    const importBtn = btn('Import music', { icon: 'import', cls: 'small', tip: 'mp3, wav, flac, ogg, m4a, aac or opus', onClick: async () => {
      const files = await host().dialog.open({ multi: true, filters: [{ name: 'Music', extensions: [...MUSIC_EXT] }] }).catch(() => null);
      if (files?.length) await app.importMusic!(files);
    } });
    const field = (placeholder: string, go: (v: string) => void) => {
      const f = h('input', { class: 'mu-field', type: 'text', placeholder, 'aria-label': placeholder }) as HTMLInputElement;
      // Typing here is never a shortcut of the editor.
      f.addEventListener('keydown', (e) => {
        // Stops every key, not just Enter, because a space would otherwise reach the editor and
        // start playback.
        e.stopPropagation();
        if (e.key === 'Enter') go(f.value);
      });
      return f;
    };
    const linkField = field('Paste a Spotify song link', (v) => { void lookUp(v); });
    const lyricsField = field('Song for synced lyrics (LRCLIB)', (v) => { void app.lyrics!(v); });
    const libHost = h('div', { class: 'mu-lib' });
    el.append(h('div', { class: 'mu' },
      h('div', { class: 'mu-head' }, h('h3', { text: 'Your music' }), importBtn),
      s.list,
      h('h3', { text: 'Spotify link' }),
      h('div', { class: 'mu-line' }, linkField, btn('Look up', { icon: 'spotify', cls: 'small', onClick: () => { void lookUp(linkField.value); } })),
      s.lookOut,
      h('h3', { text: 'Lyrics as captions' }),
      h('div', { class: 'mu-line' }, lyricsField, btn('Add', { icon: 'caption', cls: 'small', onClick: () => { void app.lyrics!(lyricsField.value); } })),
      h('p', { class: 'mu-hint', text: 'Synced lyrics land on the text track, word by word, lined up with your music clip.' }),
      h('h3', { text: 'Minecraft music' }),
      libHost));
    // The library part is optional; without it musicLib is null and its section stays empty under
    // the heading.
    app.musicLib = parts.library?.(libHost, app, app.dz ?? null, {
      kinds: ['music'], category: 'music', label: 'Add to the music track',
      // The playhead is read when an item is used, not when the pane is built.
      onUse: (item) => { void app.addLibraryItem?.(item, 'A1', playhead(app)); },
    }) ?? null;
    takeDrops(el, app);
    // Not awaited: the pane stands at once and the rows follow when the settings have been read.
    void renderMyMusic(false);
  };

  // Runs last in the installer, because building already draws the list and so needs waveOf and
  // the other members assigned above.
  app.buildMusicPane();
  return {
    refresh: () => { void renderMyMusic(false); },
    stopPreview,
    // True from the click on, before the sound has actually started, since it looks at the marked
    // row and not at the audio element.
    playing: () => !!s.playingRow,
  };
}

/**
 * Moves the mark and the pause icon from the old row to the new one, or just clears them for null.
 * It doesn't touch the sound; callers start or pause that themselves.
 */
function markPlaying(s: PaneState, row: Row | null): void {
  const was = s.playingRow;
  if (was) {
    was.el.classList.remove('mu-playing');
    was.play.innerHTML = icon('play');
  }
  s.playingRow = row;
  if (row) {
    row.el.classList.add('mu-playing');
    row.play.innerHTML = icon('pause');
  }
}

/** 64 bars about the middle line, each its value over 255 of the height, in the row's text colour, drawn at three times the size shown. */
function paintOutline(row: HTMLElement, wave: number[] | null): void {
  const c = row.querySelector<HTMLCanvasElement>('.mu-wave');
  const g = c?.getContext('2d');
  if (!c || !g) return;
  // Cleared before the null check, so a song without an outline shows an empty strip and not its
  // former bars.
  g.clearRect(0, 0, c.width, c.height);
  if (!wave) return;
  g.fillStyle = getComputedStyle(row).color || '#fff';
  // The canvas is 384 wide, so each of the 64 bars gets 6 pixels: 4.2 for the bar and 0.9 free on
  // either side.
  const bw = c.width / OUTLINE_BARS;
  wave.forEach((v, i) => {
    // A silent run still draws a line one pixel high. A value of 128 gives 128 / 255 * 54, about
    // 27 pixels, centred on the middle line.
    const bh = Math.max(1, (v / 255) * c.height);
    g.fillRect(i * bw + bw * 0.15, (c.height - bh) / 2, bw * 0.7, bh);
  });
}

/** Song files dropped on the pane: taken during the event, their paths asked afterwards. */
function takeDrops(el: HTMLElement, app: App): void {
  // While a drag is still under way the browser tells only the kinds of data, not the files, so
  // this is all dragover can go by.
  const carriesFiles = (e: DragEvent) => !!e.dataTransfer?.types.includes('Files');
  el.addEventListener('dragover', (e) => {
    if (!carriesFiles(e)) return;
    // Without this the browser treats the pane as no drop target and the drop event never comes.
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
    el.classList.add('mu-drop');
  });
  el.addEventListener('dragleave', (e) => {
    // dragleave also fires when the pointer moves onto a child of the pane. The outline goes only
    // when the pointer really leaves, which includes leaving the window, where relatedTarget is
    // null.
    if (!el.contains(e.relatedTarget as Node | null)) el.classList.remove('mu-drop');
  });
  el.addEventListener('drop', (e) => {
    el.classList.remove('mu-drop');
    if (!carriesFiles(e)) return;
    e.preventDefault();
    // Keeps the drop from handlers further out, such as one on the window, which would otherwise
    // handle the same files again.
    e.stopPropagation();
    // Copied before the first wait, because the browser empties the drag data once the event
    // handler has returned.
    const files = Array.from(e.dataTransfer!.files);
    void (async () => {
      const paths: string[] = [];
      for (const f of files) {
        // A file whose path can't be told is skipped, and the others still go through.
        const p = await globalThis.host?.pathOf(f).catch(() => null);
        if (p) paths.push(p);
      }
      if (!paths.length) return;
      const songs = songFiles(paths);
      // The hint is for drops with no song at all. When songs and other files come together, the
      // others are left out without a message.
      if (!songs.length) toast(DROP_SONGS_HINT);
      else await app.importMusic!(songs);
    })();
  });
}

// Runs before the CSS constant below has its value, so the installer must be called later and not
// from within provide: building the pane reads CSS, which would throw at this point.
provide('musicPane', installMusicPane);

const CSS = `
.mu { display: flex; flex-direction: column; gap: 8px; padding: 10px; }
.mu h3 { margin: 10px 0 2px; font-size: 12px; text-transform: uppercase; letter-spacing: .06em; opacity: .7; }
.mu-head { display: flex; align-items: center; justify-content: space-between; }
.mu-head h3 { margin: 0; }
.mu-list { display: flex; flex-direction: column; gap: 4px; }
.mu-row { display: grid; grid-template-columns: auto 1fr auto; align-items: center; gap: 8px; padding: 4px 6px; border-radius: var(--r-sm, 6px); color: var(--text, #e8e8e8); }
.mu-row.mu-playing { background: color-mix(in srgb, var(--accent, #57d9a3) 18%, transparent); }
.mu-text { min-width: 0; }
.mu-name { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.mu-meta { font-size: 11px; opacity: .65; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.mu-wave { display: block; width: ${WAVE_W}px; max-width: 100%; height: ${WAVE_H}px; margin-top: 3px; opacity: .8; }
.mu-empty { display: flex; flex-direction: column; gap: 4px; padding: 12px; opacity: .8; }
.mu-line { display: flex; gap: 6px; }
.mu-field { flex: 1; min-width: 0; }
.mu-card { display: flex; gap: 10px; align-items: center; }
.mu-cover { width: 48px; height: 48px; border-radius: 4px; object-fit: cover; }
.mu-hint, .mu-note { font-size: 12px; opacity: .7; margin: 2px 0; }
.mu-fail { font-size: 12px; color: #ff6b6b; margin: 2px 0; }
.ed-pane.mu-drop, .mu-drop { outline: 2px dashed var(--accent, #57d9a3); outline-offset: -4px; }
@keyframes mu-in { from { opacity: 0; transform: translateX(-12px); } to { opacity: 1; transform: none; } }
.mu-in { animation: mu-in .28s ease-out; }
[data-perf="1"] .mu-in { animation: none; }
`;
