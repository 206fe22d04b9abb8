// The request channel names every failure after the request, the way the
// page's callers expect: "Error invoking remote method '<channel>': Error: "
// and the handler's message. The page shows only the message.

export function failurePrefix(channel: string): string {
  return `Error invoking remote method '${channel}': Error: `;
}

const PREFIX = /^Error invoking remote method '[^']*': (?:[A-Za-z]*Error: )?/;

/** A host failure's message without the channel's prefix; any other text unchanged. */
export function cutHostPrefix(message: string): string {
  return message.replace(PREFIX, '');
}

/** The text to show for a failed host request (an Error, a string, anything). */
export function hostMessage(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : String(e);
  return cutHostPrefix(text);
}

// The few failures every part of the app words the same way, on either side.

/** A write that found its disk full: nothing is lost, and the save tries again by itself. */
export function diskFullMessage(folder: string): string {
  return `The disk holding ${folder} is full. Free some space; your changes are kept and will be saved.`;
}

/**
 * A job's write that found its disk full (an import, an export): nothing of
 * it is kept, and unlike a save it does not try again by itself.
 */
export function diskFullRetryMessage(folder: string): string {
  return `The disk holding ${folder} is full. Free some space and try again.`;
}

/** Whether a failure's text is the full disk's. */
export function isDiskFull(message: string): boolean {
  return /^The disk holding .* is full\. /.test(cutHostPrefix(message));
}

/** A file the tools cannot read: cut short, or not what its name says. */
export function damagedMessage(name: string): string {
  return `${name} is damaged or incomplete and cannot be read.`;
}

/** A file the project uses that is gone from its place. */
export function missingMessage(name: string, folder: string): string {
  // A file at the root has the root as its folder.
  return `${name} is missing. It was at ${folder || '/'}.`;
}
