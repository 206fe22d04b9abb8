// The hand-over from media preparation to the background copies. Until the
// copy queue exists a prepared record passes through unchanged.
import type { PreparedMedia, ProbeInfo } from '../../common/media.ts';

export async function after(_file: string, _dir: string, _info: ProbeInfo, rec: PreparedMedia): Promise<PreparedMedia> {
  return rec;
}
