// The self-updater: started last by the registration. Not built yet; an
// unpackaged build never checks for updates.
import type { AppRecord } from './app-record.ts';
import type { Paths } from './base/paths.ts';
import type { Disposer } from '../common/lifecycle.ts';

export function start(_app: AppRecord, _paths: Paths): Disposer { return () => {}; }
