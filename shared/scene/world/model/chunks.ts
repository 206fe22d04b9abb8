// Chunks: the 16-cube pieces a world is meshed and remeshed in. A chunk is
// named by its three numbers joined by commas, and covers the cells 16·c to
// 16·c + 15 along each axis, cut at the world's far edges.

/** The chunk edge in cells. */
export const CH = 16;

export const chunkName = (cx: number, cy: number, cz: number): string => `${cx},${cy},${cz}`;

/** Chunks along one axis of a world of n cells. */
export const chunksAlong = (n: number): number => Math.ceil(n / CH);

/** The chunk number of a cell coordinate (0 or more) along one axis. */
export const chunkOf = (v: number): number => Math.floor(v / CH);
