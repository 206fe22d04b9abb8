// `host` exists in the app's window only; page code checks before relying on it.
import type { HostApi } from '../../common/host-api.ts';

declare global {
  // eslint-disable-next-line no-var
  var host: HostApi | undefined;
}
