// The hand-over from media preparation to the background copies.
export { after } from './index.ts';
