// Where a feature's module has not come yet, its buttons, menu rows and
// commands say so, the way the command bar does, instead of doing nothing;
// once the module attaches its member to the editor object, they call it.
import { h } from '../../../shared/ui/dom.ts';
import { NOT_YET, notYet } from '../../../shared/ui/not-yet.ts';
import type { App } from './app-types.ts';

export { NOT_YET, notYet };

/** A pane whose module has not come yet: one quiet line where its content will be. */
export function paneNotYet(el: HTMLElement, what: string): void {
  el.append(h('p', { class: 'mp-hint', text: `${what} is ${NOT_YET}.` }));
}

/** Calls a member of the editor object that another module attaches; until it is there, says so. */
export function callMember(app: App, member: string, what: string, ...args: unknown[]): void {
  const fn = app[member];
  if (typeof fn === 'function') void (fn as (...a: unknown[]) => unknown).apply(app, args);
  else notYet(what);
}
