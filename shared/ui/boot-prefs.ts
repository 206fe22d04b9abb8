// The first-paint stamp: an ordinary script in the head of every app page,
// run before the body is parsed, so the first frame already shows the last
// look (theme, accent, glow, drift, performance mode) from the page-storage
// copy, and a first start on a weak computer paints in performance mode.
// It reads one value and sets a few marks; the preference store applies the
// saved settings later in the start-up.
import { stampMarks } from './common/prefs.ts';
import { machineFacts, markRoot, readCopy } from './look-root.ts';

markRoot(stampMarks(readCopy(), machineFacts(), document.documentElement.getAttribute('data-accent')), true);
