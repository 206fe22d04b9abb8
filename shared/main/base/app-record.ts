// What each app's entry hands to the shared start-up.
export interface AppRecord {
  /** Keys the app's settings section, window record, recovery file and app-only requests. */
  readonly id: string;
  /** The display name: the window title and the user-data folder's name. */
  readonly name: string;
  /** The entry page below the app root, without ".html". */
  readonly entry: string;
  /** The window's colour before the first paint. */
  readonly background: string;
}
