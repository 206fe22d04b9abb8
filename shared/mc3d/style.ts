// The style sheet of the block picker and the scene editor, added to the
// page once by whichever of them opens first; both call it before they
// build their screens.

const ID = 'mc3d-style';
/** The sheet beside this module, at its address in the built app. */
export const MC3D_SHEET = '/shared/mc3d/mc3d.css';

let loaded: Promise<void> | null = null;

/** Adds the sheet to the page unless it is there; answers once it has loaded (or failed to). */
export function loadMc3dStyle(): Promise<void> {
  const present = document.getElementById(ID);
  if (present && loaded) return loaded;
  if (present) return (loaded = Promise.resolve());
  const link = document.createElement('link');
  link.id = ID;
  link.rel = 'stylesheet';
  link.href = MC3D_SHEET;
  loaded = new Promise<void>((done) => {
    link.addEventListener('load', () => done(), { once: true });
    link.addEventListener('error', () => {
      console.warn(`The style sheet ${MC3D_SHEET} could not be loaded.`);
      done();
    }, { once: true });
  });
  document.head.append(link);
  return loaded;
}
