// What every host module sees of the request channel: it registers its
// requests through one wrapper, by channel name ("media:probe",
// "fs:readText", ...), and pushes events to the page by name.
//
// Arguments and answers are plain data; byte arrays arrive as Buffer
// (a Uint8Array) and may be answered as Buffer or Uint8Array.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Handler = (...args: any[]) => unknown;

/** Binds a request name to its handler. A handler that throws fails the request with its message. */
export type Handle = (channel: string, handler: Handler) => void;

/** Sends an event to the page, if there is one. */
export type Send = (event: string, data?: unknown) => void;
