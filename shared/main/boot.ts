// The shared start-up of both apps of the family.
import { paths } from './paths.ts';
import { findAppRoot } from './approot.ts';
import { userData } from './platform/dirs.ts';
import { AppServer } from './platform/server.ts';
import type { AppRecord } from './app-record.ts';

export function startApp(app: AppRecord): void {
  process.title = app.name;
  void (async () => {
    await paths.init(app.id);
    const server = new AppServer({ root: findAppRoot(), userDataDir: userData(app.name), bootPath: `/${app.entry}.html` });
    await server.start();
    console.log(`${app.name} serves ${server.origin}/${app.entry}.html`);
  })().catch((e) => {
    console.error(e instanceof Error ? e.stack : e);
    process.exit(1);
  });
}
