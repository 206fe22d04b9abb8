// The close hand-shake: before the window goes, the page is asked to save
// (the flush), and the window closes on its answer or after a limit,
// whichever comes first, once. A page that answered "saved" has its recovery
// copy cleared; after the time-out, a crash or with no page to answer, the
// copy stays for the next start.
//
//   open ──close──▶ flushing ──answer / time-out / page gone──▶ closing ──▶ closed
//     └──close, no page (or the ask fails)──────────────────────▲
//
// A close asked while flushing waits for the same flush; a close asked once
// the hand-shake has finished closes the window again at once (a window that
// did not go the first time).

export type CloseState = 'open' | 'flushing' | 'closing' | 'closed';

/** How the flush ended: the page's answer (saved or kept), or none. */
export type FlushEnd = { answered: true; keep: boolean } | { answered: false; why: 'time-out' | 'no page' | 'page gone' };

export interface CloseEffects {
  /** Whether a page is connected that can answer. */
  hasPage(): boolean;
  /** Asks the page to flush; a throw counts as no page. */
  askFlush(): void;
  /** Keeps the window's bounds, at every close asked. */
  saveBounds(): void;
  clearRecovery(): Promise<void>;
  /** Closes the window without asking again. */
  destroy(): Promise<void>;
}

export class CloseHandshake {
  private current: CloseState = 'open';
  private timer: ReturnType<typeof setTimeout> | null = null;
  private markClosed: () => void = () => {};
  private readonly closedOnce = new Promise<void>((r) => { this.markClosed = r; });
  /** How the last flush ended, for the log and the tests. */
  ended: FlushEnd | null = null;

  constructor(private readonly fx: CloseEffects, private readonly limitMs: number) {}

  get state(): CloseState {
    return this.current;
  }

  /** A close was asked (the window manager, the page's button, a signal). */
  request(): void {
    this.fx.saveBounds();
    if (this.current === 'flushing') return;
    if (this.current === 'closing' || this.current === 'closed') {
      void this.fx.destroy().catch(() => {});
      return;
    }
    this.current = 'flushing';
    this.timer = setTimeout(() => this.finish({ answered: false, why: 'time-out' }), this.limitMs);
    if (!this.fx.hasPage()) {
      this.finish({ answered: false, why: 'no page' });
      return;
    }
    try {
      this.fx.askFlush();
    } catch {
      this.finish({ answered: false, why: 'no page' });
    }
  }

  /** The page's answer to the flush; `keep` when its save failed. Ignored outside a flush. */
  answer(keep: boolean): void {
    this.finish({ answered: true, keep });
  }

  /** The last page went (a crash, a reload) during the flush: nobody will answer. */
  pageGone(): void {
    this.finish({ answered: false, why: 'page gone' });
  }

  /** Settles once the window is closed by this hand-shake. */
  done(): Promise<void> {
    return this.closedOnce;
  }

  private finish(end: FlushEnd): void {
    if (this.current !== 'flushing') return;
    this.current = 'closing';
    this.ended = end;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    void (async () => {
      if (end.answered && !end.keep) await this.fx.clearRecovery().catch(() => {});
      await this.fx.destroy().catch(() => {});
      this.current = 'closed';
      this.markClosed();
    })();
  }
}
