// The file dialog the page draws itself where the system has none (no zenity,
// no kdialog): a folder listing over the `fs` group, with the filters, one or
// several files, a folder, or a name to save under. It lives in a shadow root
// so the app's own styles and the dialog's never meet.
import type { DialogFilter, ListEntry, OpenDialogOptions, SaveDialogOptions } from '../../common/host-api.ts';
import type { HostApi } from '../../common/contract.ts';

type Kind = 'open' | 'save';

/**
 * The backslash in the folder icon's escape is doubled so that the template string passes a single
 * one on to the style sheet.
 */
const CSS = `
:host { all: initial; }
.back { position: fixed; inset: 0; z-index: 2147483647; background: rgba(0,0,0,.55); display: flex; align-items: center; justify-content: center; font: 13px system-ui, sans-serif; color: #e8e8ea; }
.box { width: min(720px, 92vw); height: min(520px, 86vh); background: #1b1c1f; border: 1px solid #33353a; border-radius: 10px; display: flex; flex-direction: column; box-shadow: 0 18px 60px rgba(0,0,0,.5); }
h1 { font-size: 14px; font-weight: 600; margin: 14px 16px 8px; }
.bar { display: flex; gap: 8px; padding: 0 16px 8px; }
input, select, button { font: inherit; color: inherit; background: #26282c; border: 1px solid #3a3d43; border-radius: 6px; padding: 6px 8px; }
.path { flex: 1; }
ul { list-style: none; margin: 0 16px; padding: 0; flex: 1; overflow: auto; border: 1px solid #2c2e33; border-radius: 6px; }
li { padding: 5px 10px; cursor: default; display: flex; gap: 8px; }
li[data-dir="true"]::before { content: "\\1F4C1"; }
li[aria-selected="true"] { background: #2f4a7a; }
.foot { display: flex; gap: 8px; padding: 12px 16px; align-items: center; }
.name { flex: 1; }
.grow { flex: 1; }
.primary { background: #3b6fd8; border-color: #3b6fd8; }
`;

/**
 * Trailing slashes go first, so "/a/b/" gives "/a". Both "/a" and "/" give "/", which makes going
 * up from the root stay there.
 */
function parent(dir: string): string {
  const trimmed = dir.replace(/\/+$/, '');
  const i = trimmed.lastIndexOf('/');
  return i <= 0 ? '/' : trimmed.slice(0, i);
}

const join = (dir: string, name: string) => (dir.endsWith('/') ? dir + name : `${dir}/${name}`);

/** Shows the dialog; answers the chosen paths (open), the chosen path (save), or null. */
export function pageFileDialog(host: HostApi, kind: Kind, o: OpenDialogOptions & SaveDialogOptions, start: string): Promise<string[] | string | null> {
  return new Promise((resolve) => {
    const holder = document.createElement('div');
    holder.setAttribute('data-okrel-file-dialog', '');
    const root = holder.attachShadow({ mode: 'open' });
    const filters: DialogFilter[] = Array.isArray(o.filters) ? o.filters : [];
    const save = kind === 'save';
    const folderPick = !save && o.folder === true;
    // With no slash in the path, lastIndexOf gives -1 and the slice starts at 0, so a bare name is
    // kept whole.
    const fileName = save && typeof o.path === 'string' ? o.path.slice(o.path.lastIndexOf('/') + 1) : '';
    // Only fixed text is put into this markup. The title, filter names and file names are set
    // later through textContent or value, so markup characters in them show as plain text.
    root.innerHTML = `<style>${CSS}</style>
      <div class="back" role="dialog" aria-modal="true">
        <div class="box">
          <h1></h1>
          <div class="bar"><button class="up" title="Up">Up</button><input class="path" spellcheck="false"></div>
          <ul role="listbox"></ul>
          <div class="foot">
            ${save ? '<input class="name" spellcheck="false" placeholder="File name">' : '<span class="grow"></span>'}
            ${filters.length && !folderPick ? '<select class="filter"></select>' : ''}
            <button class="cancel">Cancel</button>
            <button class="ok primary">${save ? 'Save' : folderPick ? 'Choose folder' : 'Open'}</button>
          </div>
        </div>
      </div>`;
    const $ = <T extends Element>(sel: string) => root.querySelector(sel) as T;
    $('h1').textContent = typeof o.title === 'string' && o.title ? o.title : save ? 'Save' : folderPick ? 'Choose a folder' : 'Open';
    const pathField = $<HTMLInputElement>('.path');
    const list = $<HTMLUListElement>('ul');
    const nameField = save ? $<HTMLInputElement>('.name') : null;
    if (nameField) nameField.value = fileName;
    // Null when there are no filters or a folder is being picked, hence the optional calls on it
    // below.
    const filterSelect = root.querySelector('.filter') as HTMLSelectElement | null;
    filters.forEach((f, i) => {
      const opt = document.createElement('option');
      opt.value = String(i);
      opt.textContent = f.name;
      filterSelect?.append(opt);
    });

    let dir = start;
    let entries: ListEntry[] = [];
    // Full paths of the selected rows. A Set keeps insertion order, so a multiple choice is
    // answered in the order of the clicks.
    const chosen = new Set<string>();

    // Folders stay visible under every filter so that they can still be entered. The select's
    // value is an index into `filters`; without a select, index 0 is used, and no filter there
    // shows all files. Case and a leading dot are ignored: "clip.MP4" matches an extension given
    // as "mp4" or ".mp4".
    const shown = (e: ListEntry) => {
      if (e.dir) return true;
      if (folderPick) return false;
      const f = filters[Number(filterSelect?.value ?? 0)];
      if (!f || f.extensions.includes('*')) return true;
      const ext = e.name.includes('.') ? e.name.slice(e.name.lastIndexOf('.') + 1).toLowerCase() : '';
      return f.extensions.some((x) => x.toLowerCase().replace(/^\./, '') === ext);
    };

    const paint = () => {
      list.textContent = '';
      for (const e of entries.filter(shown)) {
        const li = document.createElement('li');
        li.textContent = e.name;
        li.dataset.dir = String(e.dir);
        li.dataset.path = e.path;
        li.setAttribute('role', 'option');
        li.setAttribute('aria-selected', String(chosen.has(e.path)));
        list.append(li);
      }
    };

    // Marks the choice in place: a rebuilt row would lose the second click of a double-click.
    const mark = () => {
      for (const li of list.querySelectorAll('li')) li.setAttribute('aria-selected', String(chosen.has(li.dataset.path ?? '')));
    };

    // `dir` changes before the listing arrives, so Up and Save already work from the new folder.
    // The choice is cleared because its paths belong to the folder being left. A listing that
    // fails shows as an empty folder; names starting with a dot are dropped, and folders sort
    // before files.
    const go = async (to: string) => {
      dir = to;
      pathField.value = to;
      chosen.clear();
      const all = await host.fs.list(to).catch(() => [] as ListEntry[]);
      entries = all.filter((e) => !e.name.startsWith('.')).sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name));
      paint();
    };

    // The one way out for OK, Cancel and the keys. The key listener sits on the window, not in the
    // holder, so it must be removed separately, with the same capture flag it was added with.
    const done = (answer: string[] | string | null) => {
      holder.remove();
      removeEventListener('keydown', onKey, true);
      resolve(answer);
    };

    // An empty name, or no file selected when opening, leaves the dialog up. A name starting with
    // "/" is taken as a full path in place of the current folder. Picking a folder with no row
    // selected answers the current folder, as an array of one.
    const confirm = () => {
      if (save) {
        const name = nameField?.value.trim() ?? '';
        if (!name) return;
        done(name.startsWith('/') ? name : join(dir, name));
        return;
      }
      const picked = [...chosen];
      if (folderPick) done(picked.length ? picked : [dir]);
      else if (picked.length) done(picked);
    };

    list.addEventListener('click', (ev) => {
      const li = (ev.target as Element).closest('li');
      if (!li) return;
      const p = li.dataset.path!;
      const isDir = li.dataset.dir === 'true';
      // Outside folder picking, a click on a folder selects nothing; a double-click enters it.
      if (isDir && !folderPick) return;
      // Clearing first means the test below finds nothing, so a second click keeps the row
      // selected. Only when opening several files does a click toggle.
      if (!o.multi || save || folderPick) chosen.clear();
      if (chosen.has(p)) chosen.delete(p);
      else chosen.add(p);
      if (save && !isDir && nameField) nameField.value = li.textContent ?? '';
      mark();
    });
    list.addEventListener('dblclick', (ev) => {
      const li = (ev.target as Element).closest('li');
      if (!li) return;
      if (li.dataset.dir === 'true') void go(li.dataset.path!);
      else if (!folderPick) {
        // Two clicks came before this event and, with several files allowed, toggled the row on
        // and off again. Setting the choice afresh makes the answer exactly this file.
        chosen.clear();
        chosen.add(li.dataset.path!);
        if (save && nameField) nameField.value = li.textContent ?? '';
        confirm();
      }
    });
    $('.up').addEventListener('click', () => void go(parent(dir)));
    pathField.addEventListener('change', () => void go(pathField.value.trim() || '/'));
    // Repaints from the entries already fetched; the folder is not listed again.
    filterSelect?.addEventListener('change', paint);
    $('.cancel').addEventListener('click', () => done(null));
    $('.ok').addEventListener('click', confirm);
    // Outside the shadow root the event's target is the holder, so composedPath is needed to see
    // which field has the key. Enter in the path field is left to that field's change event, which
    // opens the typed folder instead of confirming.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); done(null); }
      else if (e.key === 'Enter' && e.composedPath()[0] !== pathField) { e.preventDefault(); e.stopPropagation(); confirm(); }
    };
    // Capturing on the window lets the dialog take Escape and Enter before handlers deeper in the
    // page see them.
    addEventListener('keydown', onKey, true);
    document.documentElement.append(holder);
    void go(start);
  });
}
