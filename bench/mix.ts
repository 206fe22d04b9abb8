// Offline mix benchmark: a 10-minute edit of eight clips on the four buses
// (the music ducked under the voice) mixed through the full bus graph, in the
// app's own window, against the edit's own length. Prints the decode time and
// "realtime <edit seconds / mix seconds>" (goal: at least 60). Then the
// export's own mix, in 30 s pieces handed out as WAV bytes, of a 2-hour edit
// made of the same sounds (96 clips of up to 10 minutes, the music ducked,
// one clip ramping): "pieces_realtime <edit seconds / mix seconds>" (goal: at
// least 60) and the slowest piece.
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openAppWindow } from '../test/harness/app-window.ts';
import { ffmpeg } from '../test/harness/media.ts';
import type { Clip, MediaItem, Project } from '../apps/okrel/model/types.ts';

const T = 600;
/** The long edit's length. */
const LONG = 7200;

/** A 2-hour edit of the same four sounds, each clip at most as long as its file. */
function longEdit(base: Project): Project {
  const clips: Partial<Clip>[] = [];
  for (let t = 0; t < LONG; t += T) {
    clips.push({ track: 'A1', media: 'music', start: t, dur: T, duck: true }, { track: 'A2', media: 'room', start: t, dur: T });
    for (let i = 0; i < 4; i++) clips.push({ track: 'A3', media: 'voice', start: t + i * 150, dur: 150, volume: 0.9 });
    clips.push({ track: 'V1', media: 'game', start: t, dur: 300, speed: 1 }, { track: 'V1', media: 'game', start: t + 300, dur: 300, speed: 1, ...(t === 0 ? { ramp: 0.8 } : {}) });
  }
  return { ...base, clips: clips.map((c, i) => ({ id: `l${i}`, in: 0, ...c })) as Clip[] };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'okrel-bench-mix-'));
  const at = (n: string) => join(dir, n);
  try {
    const tone = (name: string, expr: string, d: number) =>
      ffmpeg('-f', 'lavfi', '-i', `aevalsrc=${expr}|${expr}:s=48000:d=${d}`, '-c:a', 'pcm_s16le', at(name));
    await Promise.all([
      tone('music.wav', '0.2*sin(2*PI*220*t)', T),
      tone('room.wav', '0.05*sin(2*PI*90*t)*sin(2*PI*0.3*t)', T),
      // Speech stand-in: bursts of tone, two seconds on, one off.
      tone('voice.wav', 'if(lt(mod(t\\,3)\\,2)\\,0.3*sin(2*PI*300*t)\\,0)', 150),
      tone('game.wav', '0.15*sin(2*PI*500*t)', 300),
    ]);
    const item = (id: string, file: string, kind: MediaItem['kind'] = 'audio'): MediaItem =>
      ({ id, path: at(file), name: file, kind, duration: T, w: 0, h: 0, fps: 0, ...(kind === 'video' ? { audio: at(file) } : {}) });
    const clips: Partial<Clip>[] = [
      { track: 'A1', media: 'music', start: 0, dur: T, duck: true },
      { track: 'A2', media: 'room', start: 0, dur: T },
      ...[0, 1, 2, 3].map((i) => ({ track: 'A3', media: 'voice', start: i * 150, dur: 150, volume: 0.9 })),
      { track: 'V1', media: 'game', start: 0, dur: 300, speed: 1 },
      { track: 'V1', media: 'game', start: 300, dur: 300, speed: 1, ramp: 0.8, in: 0 },
    ];
    const project: Project = {
      v: 1, id: 'bench', name: 'bench', created: 0, w: 1920, h: 1080, fps: 30, format: 'custom', markers: [], beats: {}, tracks: [], settings: {},
      media: [item('music', 'music.wav'), item('room', 'room.wav'), item('voice', 'voice.wav'), item('game', 'game.wav', 'video')],
      clips: clips.map((c, i) => ({ id: `c${i}`, in: 0, ...c })) as Clip[],
      mix: { music: { comp: 0.4, eq: [2, 0, -1] }, voice: { comp: 0.6, eq: [-3, 2, 1] }, video: { gain: 0.8 }, sounds: { gain: 0.6 } },
    };

    const w = await openAppWindow({ entry: '/apps/okrel/export/dev/media.html' });
    try {
      const r = await w.evaluate<{ decode: number; turns: number[]; frames: number; dropped: number }>(`(async () => {
        const a = window.okrel.audio;
        const p = ${JSON.stringify(project)};
        const t0 = performance.now();
        await Promise.all(p.media.map((m) => a.bufferFor(m.audio || m.path)));
        const decode = (performance.now() - t0) / 1000;
        const turns = [];
        let frames = 0, dropped = 0;
        for (let i = 0; i < 3; i++) {
          const s = performance.now();
          const m = await a.renderMix(p, ${T});
          turns.push((performance.now() - s) / 1000);
          frames = m.buffer.length;
          dropped = m.dropped.length;
        }
        return { decode, turns, frames, dropped };
      })()`);
      const long = longEdit(project);
      const pieces = await w.evaluate<{ seconds: number; slowest: number; bytes: number; pieces: number }>(`(async () => {
        const a = window.okrel.audio;
        const p = ${JSON.stringify(long)};
        let bytes = 0, n = 0, slowest = 0, last = performance.now();
        const t0 = performance.now();
        await a.mixInPieces(p, ${LONG}, async (b) => {
          const now = performance.now();
          if (n > 0) slowest = Math.max(slowest, (now - last) / 1000);
          last = now;
          bytes += b.byteLength;
          n++;
        });
        return { seconds: (performance.now() - t0) / 1000, slowest, bytes, pieces: n - 1 };
      })()`);
      const best = Math.min(...r.turns);
      console.log(`edit: ${T} s, 8 clips on 4 buses, music ducked; mix of ${r.frames} frames at 48 kHz, ${r.dropped} clips dropped`);
      console.log(`decode ${r.decode.toFixed(2)} s (4 files, once)`);
      console.log(`mix turns ${r.turns.map((t) => t.toFixed(2)).join(', ')} s`);
      console.log(`realtime ${(T / best).toFixed(1)}`);
      console.log(`long edit: ${LONG} s, ${long.clips.length} clips; ${pieces.pieces} pieces, ${(pieces.bytes / 1e6).toFixed(0)} MB of WAV in ${pieces.seconds.toFixed(1)} s, slowest piece ${pieces.slowest.toFixed(2)} s`);
      console.log(`pieces_realtime ${(LONG / pieces.seconds).toFixed(1)}`);
    } finally {
      await w.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(() => process.exit(0), (e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
