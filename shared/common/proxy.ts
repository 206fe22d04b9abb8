// The records of the background copies, read by host and page alike.

export type ProxyKind = 'scrub' | 'play';
export type ProxyState = 'queued' | 'running' | 'done' | 'failed' | 'cancelled';

/** One change of a copy job. */
export interface ProxyEvent {
  /** The source file. */
  file: string;
  kind: ProxyKind;
  /** The copy's path. */
  out: string;
  state: ProxyState;
  /** 0 to 1: 0 unless given, at most 0.99 while running, 1 when done. */
  progress: number;
  /** The failure's message (at most 300 characters), for a job that had left the queue. */
  error?: string;
}

/** What `ensure` answers for a file. */
export interface ProxyEnsured {
  /** The scrub copy, once it exists; null for a file without video. */
  scrub: string | null;
  preview: string;
  proxied: boolean;
  /** Videos: a playback copy is queued. */
  pending?: boolean;
}
