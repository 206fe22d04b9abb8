// The page's side of colour grades: what arrives late (a LUT loaded, a
// video's transfer characteristic probed by the host) and the user's saved
// presets in the shared settings. The grade model itself is pure and lives
// in model/grade.ts; this module re-exports it for the page.
//
// A video whose transfer is not known yet is probed once per file; until the
// answer comes its layer gets no HDR lift, and the subscribers of
// `onGradeAsync` (the preview) are told when it does.
import { hostMessage } from '../../../shared/common/host-error.ts';
import { cloneGrade, knownHdrEv, type UserPreset } from './model/grade.ts';
import { loadLut, onLut } from './lut.ts';
import type { Clip, Grade, MediaItem, Project } from '../model/types.ts';

export * from './model/grade.ts';

const subscribers = new Set<() => void>();

function tell(): void {
  for (const fn of [...subscribers]) {
    try { fn(); } catch (e) { console.error(e); }
  }
}

// A loaded LUT is a late arrival too.
onLut(() => tell());

/** Calls `fn` after every late arrival (a LUT loaded or put, a transfer probed); answers the unsubscribe. */
export function onGradeAsync(fn: () => void): () => void {
  subscribers.add(fn);
  return () => { subscribers.delete(fn); };
}

/** Transfers the probes found, by file path: undo snapshots copy media items, the file stays the same. */
const transfers = new Map<string, string>();
const probes = new Map<string, Promise<void>>();

function transferOf(m: MediaItem): string | undefined {
  return m.transfer ?? transfers.get(m.path);
}

function probe(m: MediaItem): Promise<void> {
  let p = probes.get(m.path);
  if (!p) {
    p = (async () => {
      let transfer = '';
      try {
        const info = await globalThis.host?.media.probe(m.path);
        transfer = info?.video?.transfer ?? '';
      } catch (e) {
        // No lift for a file that does not probe; the grade still applies.
        console.warn(`No transfer for ${m.name}: ${hostMessage(e)}`);
      }
      transfers.set(m.path, transfer);
      m.transfer = transfer;
      tell();
    })();
    probes.set(m.path, p);
  }
  return p;
}

/** The HDR lift of a layer in stops; a video of unknown transfer starts its probe and gets none meanwhile. */
export function hdrEvOf(media: MediaItem | null, clip: Clip): number {
  if (!media || media.kind !== 'video') return 0;
  const transfer = transferOf(media);
  if (transfer === undefined) {
    void probe(media);
    return 0;
  }
  return knownHdrEv(media.transfer === undefined ? { ...media, transfer } : media, clip);
}

/** Waits until every LUT and every video transfer the project needs is known (the export, before its first frame). */
export async function prepareGrades(project: Project): Promise<void> {
  const paths = new Set<string>();
  for (const g of [project.grade, ...project.clips.map((c) => c.grade)]) if (g?.lutPath) paths.add(g.lutPath);
  await Promise.all([...paths].map((p) => loadLut(p).catch(() => null)));
  const videos = project.media.filter((m) => m.kind === 'video');
  await Promise.all(videos.filter((m) => transferOf(m) === undefined).map(probe));
  // A probe under way for another copy of the item (an undo snapshot) wrote its answer there.
  for (const m of videos) m.transfer ??= transfers.get(m.path);
}

// ---- the user's presets ----

async function readPresets(): Promise<UserPreset[]> {
  try {
    const s = (await globalThis.host?.settings.get()) as Record<string, unknown> | undefined;
    const list = s?.gradePresets;
    return Array.isArray(list) ? list.filter((p): p is UserPreset => !!p && typeof p.name === 'string' && !!p.g && typeof p.g === 'object') : [];
  } catch {
    return [];
  }
}

/** The saved presets; none when the settings cannot be read. */
export function userPresets(): Promise<UserPreset[]> {
  return readPresets();
}

async function writePresets(list: UserPreset[]): Promise<void> {
  const h = globalThis.host;
  if (!h) throw new Error('Presets are kept only in the app.');
  await h.settings.set({ gradePresets: list });
}

/** Saves a copy of the grade under the name; a preset of that name is replaced and moves to the end. */
export async function saveUserPreset(name: string, g: Grade): Promise<void> {
  const list = (await readPresets()).filter((p) => p.name !== name);
  list.push({ name, g: cloneGrade(g) ?? {} });
  await writePresets(list);
}

export async function deleteUserPreset(name: string): Promise<void> {
  await writePresets((await readPresets()).filter((p) => p.name !== name));
}
