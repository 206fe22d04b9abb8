// Compile-time checks of the request contract, run by tsc with the rest of
// this layer (nothing imports this file). Each line marked to fail must fail
// to compile: a mark on a line that compiles is itself an error, so a
// contract that stopped catching drift breaks the type check.
import { bindGroup, type ChannelTable, type ExporterRequests, type FormatsRequests, type FsRequests, type Handle, type HostGroup, type MediaRequests,
  type PageGroup, type ProxyRequests, type PvpRequests, type RecoveryRequests, type DialogRequests, type SettingsRequests, type ShellRequests,
  type WinRequests, type ExtrasRequests, type Mc3dRequests } from './contract.ts';
import { EXTRAS_CHANNELS, HOST_REQUESTS } from './host-channels.ts';
import type { ProbeInfo, EncoderList, PreparedMedia } from './media.ts';

declare const handle: Handle;
declare const probeInfo: ProbeInfo;
declare const encoderList: EncoderList;
declare const prepared: PreparedMedia;

const media: HostGroup<MediaRequests> = {
  probe: async () => probeInfo,
  encoders: () => encoderList,
  prepare: async () => prepared,
  frame: async () => '/frame.png',
  thumb: () => '/thumb.png',
  flatten: () => '/flat.png',
};
bindGroup<MediaRequests>(handle, HOST_REQUESTS.media, media);

// @ts-expect-error a handler whose answer drifts from its group's
bindGroup<MediaRequests>(handle, HOST_REQUESTS.media, { ...media, encoders: () => 'none' });
// @ts-expect-error a handler that trusts the page's argument instead of checking it
bindGroup<MediaRequests>(handle, HOST_REQUESTS.media, { ...media, probe: async (file: string) => ({ ...probeInfo, path: file }) });
// @ts-expect-error a group bound without one of its members
bindGroup<MediaRequests>(handle, HOST_REQUESTS.media, { probe: media.probe });
// @ts-expect-error a channel table that lacks a member
export const partial: ChannelTable<MediaRequests> = { probe: 'media:probe' };

declare const page: PageGroup<MediaRequests>;
export const answered: Promise<ProbeInfo> = page.probe('/clip.mp4');
// @ts-expect-error the page names a file by something else than a path
void page.probe(5);
// @ts-expect-error the page reads an answer as another record
export const wrong: Promise<string> = page.probe('/clip.mp4');

// The channel tables name exactly the members of their groups.
type Same<A, B> = [keyof A] extends [keyof B] ? ([keyof B] extends [keyof A] ? true : false) : false;
export const tablesMatch: [
  Same<typeof HOST_REQUESTS.fs, FsRequests>, Same<typeof HOST_REQUESTS.media, MediaRequests>, Same<typeof HOST_REQUESTS.exporter, ExporterRequests>,
  Same<typeof HOST_REQUESTS.formats, FormatsRequests>, Same<typeof HOST_REQUESTS.proxy, ProxyRequests>, Same<typeof HOST_REQUESTS.recovery, RecoveryRequests>,
  Same<typeof HOST_REQUESTS.dialog, DialogRequests>, Same<typeof HOST_REQUESTS.settings, SettingsRequests>, Same<typeof HOST_REQUESTS.shell, ShellRequests>,
  Same<typeof HOST_REQUESTS.win, WinRequests>, Same<typeof HOST_REQUESTS.pvp, PvpRequests>, Same<typeof EXTRAS_CHANNELS, ExtrasRequests>,
  Same<typeof HOST_REQUESTS.mc3d, Mc3dRequests>,
] = [true, true, true, true, true, true, true, true, true, true, true, true, true];
// @ts-expect-error a table with a member its group does not declare
export const extra: Same<{ probe: string; other: string }, Pick<MediaRequests, 'probe'>> = true;
