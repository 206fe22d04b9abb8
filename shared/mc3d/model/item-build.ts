// What an item build says about itself: the words for every shape of item
// that cannot be drawn, how those words become the build's `unsupported`
// reason or its `partial` list, and which model gives the item its
// inventory display transform. The engine's `buildItem` and `buildSpec`
// collect the messages while they build; the picker and the icon cache show
// them.

import type { ItemSpec, ModelRecord } from '../../common/mc3d.ts';
import { readDisplay, type Display } from './transforms.ts';

export const UNKNOWN_ITEM = 'Unknown item';
export const IN_CODE = 'Drawn by the game in code: not yet.';
export const NO_MODEL = 'This item has no model of its own.';

export const missingModel = (name: string): string => `The model ${name} is missing from this version.`;

/** Labels of the special kinds that have one. */
export const SPECIAL_LABEL: Readonly<Record<string, string>> = Object.freeze({
  copper_golem_statue: 'Copper golem statue',
  player_head: 'Player head',
  banner: 'Banner',
});

/** Why a special form drew nothing. */
export function specialMessage(form: Extract<ItemSpec, { t: 'special' }>): string {
  if (form.kind === 'head' && form.head) return `The ${form.head.replaceAll('_', ' ')} head is not supported yet.`;
  const label = Object.hasOwn(SPECIAL_LABEL, form.kind) ? SPECIAL_LABEL[form.kind] : undefined;
  return label ? `${label} models are not supported yet.` : 'This special model is not supported yet.';
}

/** What a model form draws from its model, or the message for why it draws nothing. */
export function modelKind(model: ModelRecord | undefined, name: string): 'sprite' | 'elements' | string {
  if (!model) return missingModel(name);
  if (model.gen) return 'sprite';
  if (model.el) return 'elements';
  return IN_CODE;
}

/** The reasons of a finished build: the first message when nothing was drawn, else every message. */
export function buildOutcome(messages: readonly string[], children: number): { unsupported: string | null; partial: string[] | null } {
  if (!messages.length) return { unsupported: null, partial: null };
  return children ? { unsupported: null, partial: [...messages] } : { unsupported: messages[0]!, partial: null };
}

/** The model whose display transform an item shows: its own, a special's base, or a composite's first part's. */
export function displayModel(form: ItemSpec | undefined): string | null {
  if (!form) return null;
  if (form.t === 'model') return form.m;
  if (form.t === 'special') return form.base || null;
  if (form.t === 'comp') return displayModel(form.parts[0]);
  return null;
}

/**
 * The inventory display transform of a build: the "gui" display of the
 * spec's model, none when the model has none, and none for a special drawn
 * in its held look.
 */
export function guiDisplay(form: ItemSpec | undefined, models: Readonly<Record<string, ModelRecord>>, alt: boolean): Display | null {
  if (alt && form?.t === 'special') return null;
  const name = displayModel(form);
  const model = name !== null && Object.hasOwn(models, name) ? models[name] : undefined;
  return readDisplay(model?.display);
}
