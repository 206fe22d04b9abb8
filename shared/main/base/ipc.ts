// What every host module sees of the request channel: it registers its
// requests through one wrapper, by channel name ("media:probe",
// "fs:readText", ...), and pushes events to the page by name. A group of
// requests is bound with `bindGroup`, checked against its interface in the
// request contract.
//
// Arguments and answers are plain data; byte arrays arrive as Buffer
// (a Uint8Array) and may be answered as Buffer or Uint8Array.
export type { Handler, Handle } from '../../common/contract.ts';

/** Sends an event to the page, if there is one. */
export type Send = (event: string, data?: unknown) => void;
