// What host modules get to reach the window: the one app window, or null
// before it exists and after it is gone. Events go through its `send`.
import type { AppWindow } from '../platform/window.ts';

export type GetWindow = () => AppWindow | null;
