// The UI kit: every screen builds its elements, messages, dialogs, menus,
// keys, commands and undo from this one module. Loading it installs the
// page-wide tooltip and key listeners.
import { installTips } from './tooltip.ts';
import { installKeys, setShortcutsOpener } from './keys.ts';
import { shortcutsHelp } from './shortcuts.ts';

export { h, $, $$, hidpi, onDpr, isMac, modKey, btn, sleep, loadImage } from './dom.ts';
export { onReducedMotion } from './look-root.ts';
export type { Attrs, Child, BtnOptions } from './dom.ts';
export { uid, clamp } from './common/ids.ts';
export { esc } from './common/escape.ts';
export { hexToRgb, rgbToHex } from './common/colour.ts';
export { fmtBytes, fmtTime } from './common/format.ts';
export { debounce } from './common/debounce.ts';
export { fileUrl, APP_ORIGIN } from './common/file-url.ts';
export { History, HISTORY_LIMIT, MERGE_MS } from './common/history.ts';
export type { HistoryStep } from './common/history.ts';
export { icon, ICONS } from './icons.ts';
export {
  SPRINGS, EASE_OUT_QUINT, QUICK_EASE, outQuint, calm, isPerf, setPerf, onPerf, installSprings,
  settleIn, barMemo, hlMemo, placeQueue, LISTS, BarMemo,
} from './motion.ts';
export type { Spring, PerfChange, Rect, ScreenRect, BarMemoEntry, GlideList } from './motion.ts';
export { blob, enhanceBar, listHighlight, autoEnhance, installPress, place, queuePlace } from './glide.ts';
export type { Glider, GlideOptions, GlideTo, HighlightRecord, ListHighlightOptions } from './glide.ts';
export { resizer, resetLayout } from './resizer.ts';
export type { Resizer, ResizerOptions } from './resizer.ts';
export { ambient, AMB_IDLE_MS, AMB_MIN_GAP, AMB_DRIFT_FPS } from './ambient.ts';
export type { Ambient } from './ambient.ts';
export { shapeEl, shapeTile, addFlowStyle, type TileOptions } from './flow.ts';
export { addStyle } from './style.ts';
export { hasBackdrop, SCRIM, addScrimStyle } from './layers.ts';
export { toast } from './toast.ts';
export { notYet, NOT_YET } from './not-yet.ts';
export type { ToastOptions, ToastHandle } from './toast.ts';
export { modal, ask, prompt } from './modal.ts';
export type { ModalOptions, ModalButton, ModalHandle } from './modal.ts';
export { popover, closePop, popFor, menu } from './popover.ts';
export type { Anchor, PopoverOptions, MenuItem, MenuEntry } from './popover.ts';
export { bind, keyName, onSettingsKey, keyBindings, isTyping } from './keys.ts';
export type { KeyBinding } from './keys.ts';
export { shortcutsHelp } from './shortcuts.ts';
export { command, commandBar, commandList } from './command-bar.ts';
export { slider, sliderMemo, formatValue, snapValue, KNOB } from './slider.ts';
export type { SliderOptions, SliderControl } from './slider.ts';
export { row, switchEl, select, colorField, screenPicker, SWATCHES } from './controls.ts';
export type { SwitchElement, SelectElement, SelectOption, ColorFieldElement } from './controls.ts';
export { hsvToRgb, rgbToHsv, parseHex } from './common/colour.ts';
export { dragBin, removedToast, dragKind, zoneRect, overZone, ghostGeometry, DRAG_TYPES, DRAG_ORDER, FOOT } from './drag-bin.ts';
export type { DragBin, BinDrag, BinDragOptions, DraggableOptions, DragType, RemovedToastOptions } from './drag-bin.ts';
export { toDisposable, DisposableStore } from '../common/lifecycle.ts';
export type { Disposer } from '../common/lifecycle.ts';
export type { CommandEntry } from './command-bar.ts';

// These three calls run once, when the module is first evaluated; later imports get the same
// module and do not repeat them. They also run in one synchronous stretch, so no key or pointer
// event can arrive between them. The opener is handed over here, where both modules are already
// imported, and before the key listeners go in, so it is in place by the time a key is handled.
setShortcutsOpener(shortcutsHelp);
// The remover it returns is not kept, so the tooltip listeners stay for the life of the page. A
// later `installTips()` elsewhere gets a remover that does nothing, because the module is already
// marked as installed. The call adds listeners to `window` and `document`, so this module can be
// loaded only where a page exists, not in a plain Node process.
installTips();
// Comes last, after the opener is set. Anything that must be ready before the first key is handled
// belongs above this line.
installKeys();
