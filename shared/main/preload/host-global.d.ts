// `host` exists in the app's window only; page code checks before relying on it.
import type { HostApi } from '../../common/contract.ts';

declare global {
  // eslint-disable-next-line no-var
  var host: HostApi | undefined;
}
