// The editor's own part of the first-run guide: the main format new videos
// start in, the folder OBS records into, and the Minecraft folder the asset
// library reads, after the family's common questions.
import { minecraftStep, saveSection, setOnboarding, type SetupContext, type SetupStep } from '../../../shared/ui/first-run/onboarding.ts';
import { obsStatus, type ObsStatus } from '../../../shared/ui/first-run/model/setup-rules.ts';
import type { App } from '../seams/app-types.ts';

/** The section of the shared settings this app keeps its own keys in. */
const SECTION = 'okrel';

/** The three main formats the guide offers, with their frames. */
export const FORMAT_CHOICES = [
  { value: 'yt1080', label: 'YouTube 1080p60', sub: '1920 x 1080, 60 fps', w: 1920, h: 1080 },
  { value: 'yt1440', label: 'YouTube 1440p60', sub: '2560 x 1440, sharper on YouTube', w: 2560, h: 1440 },
  { value: 'tiktok', label: 'TikTok, Shorts, Reels', sub: '1080 x 1920, vertical 9:16', w: 1080, h: 1920 },
] as const;

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
const own = (ctx: SetupContext): Record<string, unknown> => (isRecord(ctx.settings[SECTION]) ? ctx.settings[SECTION] : {});

const formatStep: SetupStep = {
  key: 'format', title: 'Your main format',
  lead: 'New videos start in this size and the export is set up for it. You can still pick any size per video.',
  init: (ctx) => {
    const saved = own(ctx).defaultFormat;
    ctx.st.format = FORMAT_CHOICES.some((c) => c.value === saved) ? saved : 'yt1080';
  },
  build: (ctx, ui) => {
    const k = ui.frameScale(FORMAT_CHOICES);
    return [ui.choice(FORMAT_CHOICES.map((c) => ({ value: c.value, label: c.label, sub: c.sub, art: ui.frame(c.w, c.h, k) })), ctx.st.format as string,
      (v) => { ctx.st.format = v; }, { label: 'Main format' })];
  },
  apply: (ctx) => saveSection(SECTION, { defaultFormat: ctx.st.format }),
  summary: (ctx) => [['Main format', FORMAT_CHOICES.find((c) => c.value === ctx.st.format)?.label ?? '']],
};

interface ObsState { folder: string; status: ObsStatus; profile: string | null }

const obsStep: SetupStep = {
  key: 'obs', title: 'Your recordings',
  lead: 'The folder OBS saves your clips in. "From OBS recordings" in the Media panel opens it.',
  init: (ctx) => {
    const saved = own(ctx).obsFolder;
    const obs = ctx.det.obs;
    let s: ObsState;
    if (typeof saved === 'string' && saved) s = { folder: saved, status: 'saved', profile: null };
    else if (obs?.folder) s = { folder: obs.folder, status: 'obs', profile: obs.profile ?? null };
    else s = { folder: ctx.det.videos ?? '', status: obs ? 'obs-nopath' : 'none', profile: null };
    ctx.st.obs = s;
  },
  build: (ctx, ui) => {
    const s = ctx.st.obs as ObsState;
    const field = ui.folderField({
      placeholder: 'No folder picked',
      onBrowse: async () => {
        let got: string[] | null = null;
        try {
          got = (await globalThis.host?.dialog.open({ title: 'Choose the folder OBS records into', dir: s.folder || undefined, folder: true })) ?? null;
        } catch { /* nothing picked */ }
        if (!got?.[0]) return;
        Object.assign(s, { folder: got[0], status: 'picked' satisfies ObsStatus });
        paint();
      },
    });
    const paint = () => {
      const { text, good } = obsStatus(s.status, s.profile);
      field.set(s.folder, text, good);
    };
    paint();
    return [field.el, ui.note('Okrel only reads from this folder. It never moves or deletes your recordings.')];
  },
  apply: (ctx) => saveSection(SECTION, { obsFolder: (ctx.st.obs as ObsState).folder || null }),
  summary: (ctx) => [['OBS recordings', (ctx.st.obs as ObsState).folder || 'Not set']],
};

/** Gives the guide this app's configuration. */
export function installSetup(app: App): void {
  setOnboarding({
    id: 'okrel',
    name: 'Okrel',
    logo: '/build/icons/okrel.png',
    tray: false,
    tagline: 'Minecraft videos, cut to the beat. Drop your footage and music in, the rest is a click.',
    steps: [formatStep, obsStep, minecraftStep('Okrel builds its Blocks and items library from the copy of Minecraft you own.')],
    // The home screen puts the main format first: it is drawn again unless the editor shows.
    onDone: async () => {
      if (!app.editorEl || app.editorEl.hidden) await app.showHome();
    },
  });
}
