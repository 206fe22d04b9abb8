// The system's file dialogs: zenity, else kdialog. Where neither is there the
// page draws its own dialog on the `fs` listing, so the host answers "ask the
// page". Filters become patterns that match any letter case, because these
// tools match patterns exactly ("*.[mM][pP]4").
import { spawnChild } from './children.ts';
import { accessSync, constants } from 'node:fs';
import { delimiter, join, dirname, isAbsolute } from 'node:path';
import { home } from './dirs.ts';
import type { DialogFilter, OpenDialogOptions, SaveDialogOptions } from '../../common/host-api.ts';

export type DialogKind = 'open' | 'save';
export type DialogTool = 'zenity' | 'kdialog';
/** The answer when no system dialog can be shown: the page draws one, starting in `dir`. */
export interface PageDialog {
  pageDialog: true;
  dir: string;
}
export type DialogAnswer = string[] | string | null | PageDialog;

type Seam = (kind: DialogKind, options: OpenDialogOptions | SaveDialogOptions) => DialogAnswer | Promise<DialogAnswer>;
let seam: Seam | null = null;

/** Tests answer dialogs here instead of showing one; null puts the system's dialogs back. */
export function answerDialogsWith(fn: Seam | null): void {
  seam = fn;
}

function onPath(name: string): boolean {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch { /* next */ }
  }
  return false;
}

export function dialogTool(): DialogTool | null {
  const forced = process.env.OKREL_DIALOG_TOOL;
  if (forced === 'none') return null;
  if (forced === 'zenity' || forced === 'kdialog') return forced;
  if (onPath('zenity')) return 'zenity';
  if (onPath('kdialog')) return 'kdialog';
  return null;
}

/** "mp4" becomes "*.[mM][pP]4": the tools match letter case exactly. */
export function anyCasePattern(ext: string): string {
  const clean = ext.replace(/^\*?\./, '');
  let out = '*.';
  for (const ch of clean) {
    const lo = ch.toLowerCase();
    const up = ch.toUpperCase();
    out += lo !== up ? `[${lo}${up}]` : /[[\]*?\\]/.test(ch) ? `\\${ch}` : ch;
  }
  return out;
}

function patterns(f: DialogFilter): string[] {
  const exts = Array.isArray(f.extensions) ? f.extensions.filter((e) => typeof e === 'string' && e) : [];
  return exts.includes('*') ? ['*'] : exts.map(anyCasePattern);
}

function cleanFilters(filters: unknown): DialogFilter[] {
  if (!Array.isArray(filters)) return [];
  return filters.filter((f): f is DialogFilter => !!f && typeof f === 'object' && typeof (f as DialogFilter).name === 'string');
}

/** The argument list of a dialog for a tool. */
export function dialogArgs(tool: DialogTool, kind: DialogKind, o: OpenDialogOptions & SaveDialogOptions): string[] {
  const filters = cleanFilters(o.filters);
  const title = typeof o.title === 'string' ? o.title : '';
  if (tool === 'zenity') {
    const args = ['--file-selection', '--modal'];
    if (title) args.push(`--title=${title}`);
    if (kind === 'save') {
      args.push('--save', '--confirm-overwrite');
      if (typeof o.path === 'string' && o.path) args.push(`--filename=${o.path}`);
    } else {
      if (typeof o.dir === 'string' && o.dir) args.push(`--filename=${o.dir.replace(/\/*$/, '/')}`);
      if (o.folder) args.push('--directory');
      if (o.multi) args.push('--multiple', '--separator=\n');
    }
    if (!o.folder) for (const f of filters) args.push(`--file-filter=${f.name} | ${patterns(f).join(' ')}`);
    return args;
  }
  const start = kind === 'save' ? (typeof o.path === 'string' && o.path ? o.path : '.') : (typeof o.dir === 'string' && o.dir ? o.dir : '.');
  const filter = filters.map((f) => `${patterns(f).join(' ')}|${f.name}`).join('\n');
  const args: string[] = [];
  if (title) args.push('--title', title);
  if (kind === 'save') args.push('--getsavefilename', start, filter);
  else if (o.folder) args.push('--getexistingdirectory', start);
  else if (o.multi) args.push('--getopenfilename', start, filter, '--multiple', '--separate-output');
  else args.push('--getopenfilename', start, filter);
  return args;
}

function runTool(tool: DialogTool, args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawnChild(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => { out += d.toString(); });
    child.stderr!.on('data', (d: Buffer) => { err = (err + d.toString()).slice(-400); });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

// One dialog at a time: a second request waits for the open one instead of
// stacking another window over it.
let turn: Promise<unknown> = Promise.resolve();

/** Shows a dialog once any open one has closed; answers the chosen path(s), null when cancelled, or PAGE_DIALOG. */
export function showDialog(kind: DialogKind, options: OpenDialogOptions | SaveDialogOptions): Promise<DialogAnswer> {
  const shown = turn.then(() => showNow(kind, options));
  turn = shown.catch(() => undefined);
  return shown;
}

async function showNow(kind: DialogKind, options: OpenDialogOptions | SaveDialogOptions): Promise<DialogAnswer> {
  const o = (options && typeof options === 'object' ? options : {}) as OpenDialogOptions & SaveDialogOptions;
  if (seam) return seam(kind, o);
  const tool = dialogTool();
  if (!tool) {
    const given = kind === 'save' ? (typeof o.path === 'string' && isAbsolute(o.path) ? dirname(o.path) : '') : typeof o.dir === 'string' && isAbsolute(o.dir) ? o.dir : '';
    return { pageDialog: true, dir: given || home() };
  }
  const r = await runTool(tool, dialogArgs(tool, kind, o));
  // Both tools end with 1 when the user cancels.
  if (r.code === 1) return null;
  if (r.code !== 0) throw new Error(`The file dialog failed (${tool} ended with ${r.code}): ${r.err.trim()}`);
  const chosen = r.out.split('\n').map((s) => s.trim()).filter(Boolean);
  if (chosen.length === 0) return null;
  return kind === 'save' ? chosen[0] : chosen;
}
