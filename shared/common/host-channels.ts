// The one table of the host interface's channel names, read by both sides:
// the page builds its `host` object from it, the host registers handlers under
// the same names. Members map to their request channel; subscriptions map to
// the host event they listen to.

/** Requests of `host`, by group; a top-level member stands alone. */
export const HOST_REQUESTS = {
  info: 'app:info',
  licences: 'app:licences',
  setDataRoot: 'roots:set',
  settings: { get: 'settings:get', set: 'settings:set' },
  dialog: { open: 'dialog:open', save: 'dialog:save' },
  fs: {
    readText: 'fs:readText',
    readJson: 'fs:readJson',
    readBytes: 'fs:readBytes',
    writeText: 'fs:writeText',
    writeBytes: 'fs:writeBytes',
    exists: 'fs:exists',
    mkdir: 'fs:mkdir',
    copy: 'fs:copy',
    remove: 'fs:remove',
    list: 'fs:list',
  },
  shell: { open: 'shell:open', show: 'shell:show', external: 'shell:external' },
  win: { title: 'win:title', overlay: 'win:overlay', ctl: 'win:ctl', state: 'win:state', snap: 'win:snap', drag: 'win:drag' },
  media: {
    probe: 'media:probe',
    encoders: 'media:encoders',
    prepare: 'media:prepare',
    frame: 'media:frame',
    thumb: 'media:thumb',
    flatten: 'media:flatten',
  },
  exporter: { start: 'export:start', frame: 'export:frame', finish: 'export:finish', cancel: 'export:cancel' },
  formats: {
    caps: 'formats:caps',
    sound: 'formats:sound',
    start: 'formats:start',
    frame: 'formats:frame',
    feed: 'formats:feed',
    finish: 'formats:finish',
    cancel: 'formats:cancel',
    audio: 'formats:audio',
    image: 'formats:image',
  },
  proxy: { ensure: 'proxy:ensure', cancel: 'proxy:cancel', state: 'proxy:state', denoise: 'proxy:denoise' },
  recovery: { snapshot: 'recovery:snapshot', clear: 'recovery:clear', pending: 'recovery:pending' },
  cutout: 'cutout',
  cutoutAvailable: 'cutoutAvailable',
  cutoutPick: 'cutoutPick',
  archive: { zipDir: 'archive:zipDir', unzip: 'archive:unzip', list: 'archive:list' },
  skin: 'skin',
  spotify: 'spotify',
  findMusic: 'music:find',
  onboard: {
    detect: 'onboard:detect',
    checkMc: 'onboard:checkMc',
    real: 'onboard:real',
    systemTheme: 'onboard:systemTheme',
    loginItem: 'onboard:loginItem',
  },
  lib: { index: 'lib:index', build: 'lib:build', import: 'lib:import', rescan: 'lib:rescan', install: 'lib:install', pick: 'lib:pick' },
  mc3d: { versions: 'mc3d:versions', index: 'mc3d:index', textures: 'mc3d:textures', setVersion: 'mc3d:setVersion' },
  fonts: {
    catalog: 'fonts:catalog',
    preview: 'fonts:preview',
    download: 'fonts:download',
    installed: 'fonts:installed',
    import: 'fonts:import',
    remove: 'fonts:remove',
    mc: 'fonts:mc',
    root: 'fonts:root',
    system: 'fonts:system',
  },
  whisper: { state: 'whisper:state', install: 'whisper:install', cancel: 'whisper:cancel', transcribe: 'whisper:transcribe' },
  pvp: { analyze: 'pvp:analyze', export: 'pvp:export', cancel: 'pvp:cancel', findLog: 'pvp:findLog', games: 'pvp:games' },
  updates: {
    state: 'update:state',
    check: 'update:check',
    download: 'update:download',
    install: 'update:install',
    cancel: 'update:cancel',
    setMode: 'update:setMode',
    setAuto: 'update:setAuto',
  },
} as const;

/** The extras' lookups: top-level members of `host`, one contract group. */
export const EXTRAS_CHANNELS = { skin: HOST_REQUESTS.skin, spotify: HOST_REQUESTS.spotify, findMusic: HOST_REQUESTS.findMusic } as const;

/** Background removal: top-level members of `host`, one contract group. */
export const CUTOUT_CHANNELS = { cutout: HOST_REQUESTS.cutout, cutoutAvailable: HOST_REQUESTS.cutoutAvailable, cutoutPick: HOST_REQUESTS.cutoutPick } as const;

/** Events from the host to the page. */
export const HOST_EVENTS = {
  winState: 'win-state',
  openFiles: 'open-files',
  flushSave: 'flush-save',
  libraryChanged: 'library-changed',
  libProgress: 'lib-progress',
  mediaProxy: 'media-proxy',
  whisperProgress: 'whisper-progress',
  pvpProgress: 'pvp-progress',
  updateState: 'update-state',
} as const;

/** Subscriptions of `host`, by group, and the event each listens to. */
export const HOST_SUBSCRIPTIONS = {
  onOpenFiles: HOST_EVENTS.openFiles,
  onFlushSave: HOST_EVENTS.flushSave,
  win: { onState: HOST_EVENTS.winState },
  proxy: { onEvent: HOST_EVENTS.mediaProxy },
  lib: { onChange: HOST_EVENTS.libraryChanged, onProgress: HOST_EVENTS.libProgress },
  whisper: { onProgress: HOST_EVENTS.whisperProgress },
  pvp: { onProgress: HOST_EVENTS.pvpProgress },
  updates: { onState: HOST_EVENTS.updateState },
} as const;

/** One-way messages from the page to the host. */
export const PAGE_MESSAGES = {
  /** The page's flush after a close request is done; `{ keep: true }` when its save failed. */
  flushDone: 'flush-done',
  /** The page made its first files-to-open subscription: pending files may now be handed over. */
  openFilesReady: 'open-files-ready',
  /** The page saw focus, blur or a resize: the host reads the window's state. */
  winReport: 'win-report',
} as const;

/** Requests the page's `host` answers with the platform's help, outside the table above. */
export const PLATFORM_REQUESTS = {
  /** The path of a dropped file, by the token the page keeps it under. */
  pathOf: 'app:pathOf',
  /** A second start hands its files over. */
  secondStart: 'app:secondStart',
  /** The sibling pack editor's requests: never answered in this program. */
  tolvek: 'tolvek',
} as const;

/** The page-global table where `pathOf` keeps files for the host to look up. */
export const FILE_TABLE_KEY = 'okrel.files';

/** The channel socket's address on the app's own origin. */
export const CHANNEL_PATH = '/ipc';

/** Every request channel of the table, for the host's "not available yet" answers and for tests. */
export function allRequestChannels(): string[] {
  const out: string[] = [];
  const walk = (v: unknown): void => {
    if (typeof v === 'string') out.push(v);
    else if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
  };
  walk(HOST_REQUESTS);
  return out;
}
