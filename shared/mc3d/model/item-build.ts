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

/** Why a special spec drew nothing. */
export function specialMessage(spec: Extract<ItemSpec, { t: 'special' }>): string {
  if (spec.kind === 'head' && spec.head) return `The ${spec.head.replaceAll('_', ' ')} head is not supported yet.`;
  const label = Object.hasOwn(SPECIAL_LABEL, spec.kind) ? SPECIAL_LABEL[spec.kind] : undefined;
  return label ? `${label} models are not supported yet.` : 'This special model is not supported yet.';
}

/** What a model spec draws from its model, or the message for why it draws nothing. */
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
export function displayModel(spec: ItemSpec | undefined): string | null {
  if (!spec) return null;
  if (spec.t === 'model') return spec.m;
  if (spec.t === 'special') return spec.base || null;
  if (spec.t === 'comp') return displayModel(spec.parts[0]);
  return null;
}

/**
 * The inventory display transform of a build: the "gui" display of the
 * spec's model, none when the model has none, and none for a special drawn
 * in its held look.
 */
export function guiDisplay(spec: ItemSpec | undefined, models: Readonly<Record<string, ModelRecord>>, alt: boolean): Display | null {
  if (alt && spec?.t === 'special') return null;
  const name = displayModel(spec);
  const model = name !== null && Object.hasOwn(models, name) ? models[name] : undefined;
  return readDisplay(model?.display);
}
