// Two guards against lost edits on an editor page. Save on close: when the
// window is asked to close, the host asks the page to flush; the page saves
// what is unsaved, clears the crash copy and tells the host it may close.
// Crash copies: while the user edits, a throttled copy of the live project
// goes to the host's recovery store, where it outlives a crash of the page;
// at the next start a copy still there is offered back.
import { h } from '../dom.ts';
import { modal } from '../modal.ts';
import { toast } from '../toast.ts';
import { snapshotThrottle } from '../common/snapshot-throttle.ts';
import type { RecoverySnapshot } from '../../common/host-api.ts';
import { hostMessage } from '../../common/host-error.ts';

export interface SafeSaveOptions {
  isDirty(): boolean;
  /** Saves; answers false (or fails) when the write did not succeed. */
  save(): Promise<boolean | void>;
  /** The copy to hand over, or nothing while there is no project file. */
  snapshot(): Omit<RecoverySnapshot, 'at'> | null | undefined;
}

export interface SafeSave {
  mark(): void;
  /** Undoes the installation (the flush listener, the unload save, the throttle). */
  dispose(): void;
}

const host = () => globalThis.host;

/**
 * A crash copy whose restore failed: the only record of that work. For the
 * rest of the session no close clears it and no new copy replaces it, so
 * the next start offers it again.
 */
let keptCopy = false;

/** Whether two project records hold the same work, whenever each was saved. */
function sameWork(a: Record<string, unknown>, b: unknown): boolean {
  if (!b || typeof b !== 'object') return false;
  return JSON.stringify({ ...a, saved: 0 }) === JSON.stringify({ ...(b as Record<string, unknown>), saved: 0 });
}

export function installSafeSave(opts: SafeSaveOptions): SafeSave {
  const h0 = host();
  if (!h0 || typeof h0.onFlushSave !== 'function') return { mark() {}, dispose() {} };
  const throttle = snapshotThrottle(() => {
    if (keptCopy) return;
    const s = opts.snapshot();
    if (!s || !s.file) return;
    h0.recovery.snapshot({ ...s, at: Date.now() }).catch(() => { /* the next change tries again */ });
  });

  let flushing = false;
  const off = h0.onFlushSave(async () => {
    if (flushing) return;
    flushing = true;
    let saved = true;
    try {
      if (opts.isDirty()) saved = (await opts.save()) !== false && !opts.isDirty();
    } catch {
      saved = false;
    }
    // A failed save leaves the crash copy as the only record of the work: it
    // stays for the next start to offer, so the page neither clears it nor
    // lets the host clear it. A copy kept from a failed restore stays as it is.
    const keep = !saved || keptCopy;
    if (!keep) {
      try { await h0.recovery.clear(); } catch { /* the host clears it once more */ }
    } else {
      throttle.stop();
      const s = keptCopy ? null : opts.snapshot();
      if (s?.file) { try { await h0.recovery.snapshot({ ...s, at: Date.now() }); } catch { /* the last copy stays */ } }
    }
    flushing = false;
    h0.flushDone(keep ? { keep: true } : {});
  });

  const onUnload = () => { if (opts.isDirty()) void opts.save(); };
  addEventListener('beforeunload', onUnload);
  return {
    mark: () => throttle.mark(),
    dispose() {
      off();
      throttle.stop();
      removeEventListener('beforeunload', onUnload);
    },
  };
}

/** Offers a copy left by a run that did not end cleanly; answers true when the work was brought back. */
export async function offerRecovery(restore: (s: RecoverySnapshot) => Promise<void>): Promise<boolean> {
  const h0 = host();
  if (!h0?.recovery) return false;
  let snap: RecoverySnapshot | null;
  try {
    snap = await h0.recovery.pending();
  } catch {
    return false;
  }
  if (!snap || !snap.file || !snap.project) return false;
  let saved = 0;
  let same = false;
  try {
    const file = await h0.fs.readJson(snap.file) as Record<string, unknown> | null;
    saved = Number(file?.saved) || 0;
    same = !!file && sameWork(file, snap.project);
  } catch { /* unreadable: counts as never saved */ }
  // The file holds the copy's work when it holds the same project, or was
  // saved at or after the copy was taken. A save shortly before the copy
  // says nothing: an edit made in that time is only in the copy.
  if (same || (snap.at && saved && saved >= snap.at)) {
    h0.recovery.clear().catch(() => {});
    return false;
  }
  const name = snap.name ? `"${snap.name}"` : 'Your last project';
  return new Promise<boolean>((resolve) => {
    let answer = false;
    // While a restore writes, neither button can be pressed: a discard then would drop the only copy.
    const hold = (on: boolean) => { for (const b of dialog.el.querySelectorAll<HTMLButtonElement>('.modal-foot button')) b.disabled = on; };
    const dialog = modal({
      title: 'Restore your work?',
      width: 440,
      dismiss: false,
      body: h('p', { text: `${name} did not close normally last time. You can bring back the unsaved changes from that session.` }),
      buttons: [
        { label: 'Discard', onClick: () => { h0.recovery.clear().catch(() => {}); } },
        {
          label: 'Restore',
          primary: true,
          icon: 'undo',
          onClick: async () => {
            hold(true);
            try {
              await restore(snap);
            } catch (e) {
              // The copy is the only record of that work: it stays for another try.
              keptCopy = true;
              toast('Could not restore: ' + hostMessage(e) + '. The copy is kept for the next start.', { error: true, ms: 12000 });
              return;
            } finally {
              hold(false);
            }
            answer = true;
            h0.recovery.clear().catch(() => {});
          },
        },
      ],
      onClose: () => resolve(answer),
    });
  });
}
