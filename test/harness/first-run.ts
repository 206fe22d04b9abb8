// The settings of a user who has been through the first-run screens: the
// setup guide done and the walkthrough seen. Tests of other screens start
// from them, so no full-window flow stands over the page they drive.
export function firstRunSeen(): Record<string, unknown> {
  return { tours: { okrel: true }, onboarding: { okrel: { how: 'done', v: '', at: 0 } } };
}
