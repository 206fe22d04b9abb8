// The few titles that write themselves on (empty states, the setup guide's
// step titles) are marked here once the write-on player is in the app. Until
// then every title shows plainly, which is also what the player does when
// motion is calm or its font cannot load.
export {};
