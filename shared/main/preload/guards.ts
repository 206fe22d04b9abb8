// What the page does for the window that a browser tab would not: it reports
// focus, blur and resizes (an app window sends the host no state events),
// keeps links and new windows from leaving the app, swallows the reload keys,
// and, once the host marks it as the app's window, holds a window-manager
// close through beforeunload so the host can run its close hand-shake.
import type { PageChannel } from './channel.ts';
import type { HostApi } from '../../common/contract.ts';
import { PAGE_MESSAGES } from '../../common/host-channels.ts';

/** Set by the host over DevTools in its own window only: tests and tools in a plain browser keep normal closing. */
export const HOLD_CLOSE_KEY = 'okrel.holdClose';

function inAppWindow(): boolean {
  return (globalThis as Record<symbol, unknown>)[Symbol.for(HOLD_CLOSE_KEY)] === true;
}

/** An address of the app's own pages: the app's origin, never a user's file. */
function appPage(href: string): boolean {
  let u: URL;
  try {
    u = new URL(href, location.href);
  } catch {
    return false;
  }
  if (u.origin !== location.origin) return false;
  try {
    return !decodeURIComponent(u.pathname).startsWith('/fs/');
  } catch {
    return false;
  }
}

export function installWindowGuards(channel: PageChannel, host: HostApi): void {
  const report = () => channel.message(PAGE_MESSAGES.winReport, [document.hasFocus()]);
  let resizeTimer = 0;
  addEventListener('focus', report);
  addEventListener('blur', report);
  addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(report, 80) as unknown as number;
  });

  addEventListener('beforeunload', (e) => {
    if (!inAppWindow()) return;
    e.preventDefault();
    e.returnValue = '';
  });

  addEventListener('keydown', (e) => {
    // A keydown that names no key comes when a field is filled from its suggestions.
    const k = typeof e.key === 'string' ? e.key.toLowerCase() : '';
    if (k === 'f5' || ((e.ctrlKey || e.metaKey) && k === 'r')) e.preventDefault();
  }, true);

  // A link off the app goes to the system browser (which lets only the maker's site out).
  addEventListener('click', (e) => {
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!a || e.defaultPrevented) return;
    const off = !appPage(a.href);
    if (off || a.target === '_blank') {
      e.preventDefault();
      if (off) void host.shell.external(a.href).catch(() => {});
    }
  }, true);

  window.open = ((url?: string | URL) => {
    if (url !== undefined && !appPage(String(url))) void host.shell.external(String(url)).catch(() => {});
    return null;
  }) as typeof window.open;
}
