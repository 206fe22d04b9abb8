// The install splash that a "--update-splash" start hands the whole process
// to. Not built yet: it ends at once.
import type { AppRecord } from './app-record.ts';

export function run(_app: AppRecord): void {
  process.exitCode = 0;
}
