// The maker's website: the one place links may leave the app for, and where
// messages send the user for a fresh install.
export const MAKER_HOST = 'kavrino.com';
export const MAKER_SITE = `https://${MAKER_HOST}`;
/** Where releases are published: the website itself, so a download page there is a link the app may open. */
export const UPDATE_HOST = MAKER_HOST;
/** An app's feed folder and download page on the update host. */
export const feedFolder = (appId: string): string => `https://${UPDATE_HOST}/${appId}/download/`;
export const downloadPage = (appId: string): string => `https://${UPDATE_HOST}/${appId}/`;
