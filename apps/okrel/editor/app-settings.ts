// The editor's own section of the Settings window: how heavy footage is
// previewed, and the folder OBS records into.
import { getPrefs, setPrefs, PROXY_Q, type ProxyQuality } from '../../../shared/ui/settings.ts';
import { h, select } from '../../../shared/ui/ui.ts';
import { addSettings, appSetting, setAppSetting, settingFolder, settingToggle, type SettingsRow } from '../../../shared/ui/settings/settings-sheet.ts';

/** The section of the shared settings this app keeps its own keys in. */
export const APP_SECTION = 'okrel';

function playbackRows(): SettingsRow[] {
  const p = getPrefs();
  return [
    {
      title: 'Proxy quality', keywords: 'proxy lag smooth preview 4k',
      help: 'Okrel previews a small copy of heavy footage (4K, HEVC, high bitrate) so playback stays smooth. Your export always uses the original.',
      control: () => select(PROXY_Q, p.proxyQuality, (v) => { void setPrefs({ proxyQuality: v as ProxyQuality }); }),
    },
    {
      title: 'Recordings folder', wide: true, keywords: 'obs clips recordings folder',
      help: 'Where OBS saves your clips. "From OBS recordings" in the Media panel opens it.',
      control: () => {
        // The stored folder comes from the host; the control stands in its place once it is read.
        const slot = h('div', { class: 'set-slot', style: { width: '100%' } });
        void appSetting(APP_SECTION, 'obsFolder').then((folder) => {
          slot.replaceChildren(settingFolder(typeof folder === 'string' ? folder : '', (f) => setAppSetting(APP_SECTION, { obsFolder: f }), { title: 'Pick your recordings folder' }));
        });
        return slot;
      },
    },
    {
      title: 'Always copy 4K footage', advanced: true, keywords: 'proxy 4k',
      help: 'Make the smooth copy for every 4K clip, not only the heaviest ones.',
      control: () => settingToggle(p.alwaysProxy4k !== false, (on) => { void setPrefs({ alwaysProxy4k: on }); }, 'Always copy 4K footage'),
    },
  ];
}

/** Adds the section; answers its disposer. */
export function installAppSettings(): () => void {
  return addSettings({ id: 'playback', group: 'Video', title: 'Playback', icon: 'play', rows: playbackRows });
}
