// The maker's website: the one place links may leave the app for, and where
// messages send the user for a fresh install.
export const MAKER_HOST = 'kavrino.com';
export const MAKER_SITE = `https://${MAKER_HOST}`;
