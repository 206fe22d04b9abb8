/*
 * Starts the Okrel app by handing its record to the shared boot code.
 */
import { startApp } from '../../shared/main/boot.ts';

startApp({ id: 'okrel', name: 'Okrel', entry: 'apps/okrel/index', background: '#000000' });
