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
