// Where a feature's module has not come yet, its buttons, menu rows and
// commands say so, the way the command bar does, instead of doing nothing.
// Every screen of the family says it in these words.
import { toast } from './toast.ts';

export const NOT_YET = 'not available yet';

/** Tells the user that a feature has not come yet. */
export function notYet(what: string): void {
  toast(`${what} is ${NOT_YET}.`);
}
