// Where the editor gets its layout from, and where the parts that exist so
// far plug into it: each part's module is provided here once, so a part that
// lands later is one more line.
import { provide } from './editor-parts.ts';
import { Timeline } from './timeline.ts';
import { renderInspector } from './inspector.ts';
import { dragBin } from '../../shared/ui/drag-bin.ts';

provide('timeline', (el, app) => new Timeline(el, app));
provide('inspector', (el, app) => renderInspector(el, app));
provide('dropZone', (panel) => dragBin(panel));

export { buildEditor } from './layout.ts';
