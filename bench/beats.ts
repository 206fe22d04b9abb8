// Beat analysis benchmark. Writes the labelled songs of beat-songs.ts as
// 44.1 kHz WAV files with their beat times, then:
//  - ours: each song decoded in the app's page as the editor decodes sound
//    (48 kHz, then mono at half the rate: 24 kHz) and analysed on the page's
//    thread, the median of 5 runs timed with performance.now();
//  - the reference: Debian's `aubio beat` on the same files at 44.1 kHz, the
//    rate its defaults are tuned for;
//  - both scored with Debian's mir_eval (beat F-measure at ±70 ms, the first
//    5 s trimmed, as its evaluation does).
// Prints `fmeasure` (ours, mean), `aubio` (its mean), `acc1` (share of songs
// whose tempo we report within 4 %) and `time_ratio` (analysis seconds per
// second of song). Goals: fmeasure at least aubio, time_ratio at most 0.005.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { closeBrowser } from '../test/harness/browser.ts';
import { openModulePage } from '../test/harness/module-page.ts';
import { BENCH_SONGS, renderSong, type Song } from './beat-songs.ts';

const RATE = 44100;
const PYTHON = '/usr/bin/python3';

function need(): void {
  const aubio = spawnSync('sh', ['-c', 'command -v aubio'], { encoding: 'utf8' }).status === 0;
  const mir = spawnSync(PYTHON, ['-c', 'import mir_eval'], { stdio: 'ignore' }).status === 0;
  if (!aubio || !mir) {
    console.error(`bench:beats needs Debian's ${[!aubio && 'aubio-tools', !mir && 'python3-mir-eval'].filter(Boolean).join(' and ')}: run "bash tools/okrel.sh bench" or apt-get install aubio-tools python3-mir-eval`);
    process.exit(1);
  }
}

function wavBytes(x: Float32Array, rate: number): Buffer {
  const b = Buffer.alloc(44 + x.length * 2);
  b.write('RIFF', 0); b.writeUInt32LE(36 + x.length * 2, 4); b.write('WAVE', 8);
  b.write('fmt ', 12); b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24); b.writeUInt32LE(rate * 2, 28); b.writeUInt16LE(2, 32); b.writeUInt16LE(16, 34);
  b.write('data', 36); b.writeUInt32LE(x.length * 2, 40);
  for (let i = 0; i < x.length; i++) b.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(x[i]! * 32767))), 44 + i * 2);
  return b;
}

/** mir_eval's F-measure of each estimate against its reference. */
function score(pairs: { ref: number[]; est: number[] }[]): number[] {
  const code = `import json, sys, numpy as np, mir_eval
out = []
for p in json.load(sys.stdin):
    r = mir_eval.beat.trim_beats(np.array(p['ref']))
    e = mir_eval.beat.trim_beats(np.array(p['est']))
    out.append(mir_eval.beat.f_measure(r, e, f_measure_threshold=0.07))
print(json.dumps(out))`;
  return JSON.parse(execFileSync(PYTHON, ['-W', 'ignore', '-c', code], { input: JSON.stringify(pairs), encoding: 'utf8' }));
}

function aubioBeats(file: string): number[] {
  const out = execFileSync('aubio', ['beat', '-i', file], { encoding: 'utf8' });
  return out.split(/\s+/).filter(Boolean).map(Number).filter((v) => Number.isFinite(v));
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;

async function main(): Promise<void> {
  need();
  const dir = mkdtempSync(join(tmpdir(), 'okrel-beats-'));
  const songs: { song: Song; file: string }[] = [];
  for (const recipe of BENCH_SONGS) {
    const song = renderSong(recipe, RATE);
    const file = join(dir, `${recipe.name}.wav`);
    writeFileSync(file, wavBytes(song.samples, RATE));
    writeFileSync(join(dir, `${recipe.name}.beats.txt`), song.beats.map((b) => b.toFixed(4)).join('\n') + '\n');
    songs.push({ song, file });
  }
  const app = await openModulePage(`
    import { analyzeSong } from './shared/ui/music/model/music-dsp.ts';
    import { monoOf } from './apps/okrel/playback/model/sound.ts';
    import { fileUrl } from './shared/ui/common/file-url.ts';
    const ctx = new OfflineAudioContext(1, 1, 48000);
    window.run = async (path, runs) => {
      const buf = await ctx.decodeAudioData(await (await fetch(fileUrl(path))).arrayBuffer());
      const m = monoOf(buf.getChannelData(0), buf.numberOfChannels > 1 ? buf.getChannelData(1) : null, buf.sampleRate);
      const times = [];
      let a = null;
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        a = analyzeSong(m.x, m.sr);
        times.push(performance.now() - t0);
      }
      return { beats: a.beats, bpm: a.bpm, times, seconds: m.x.length / m.sr };
    };
    document.body.dataset.ready = '1';
  `);
  try {
    await app.page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    const ours: { beats: number[]; bpm: number; ms: number; seconds: number }[] = [];
    for (const { file } of songs) {
      const r = await app.page.evaluate(([f]) => (window as unknown as { run(p: string, n: number): Promise<{ beats: number[]; bpm: number; times: number[]; seconds: number }> }).run(f!, 5), [file]);
      ours.push({ beats: r.beats, bpm: r.bpm, ms: median(r.times), seconds: r.seconds });
    }
    const theirs = songs.map(({ file }) => aubioBeats(file));
    const fOurs = score(songs.map(({ song }, i) => ({ ref: song.beats, est: ours[i]!.beats })));
    const fAubio = score(songs.map(({ song }, i) => ({ ref: song.beats, est: theirs[i]! })));
    let within = 0;
    songs.forEach(({ song }, i) => {
      const gaps = song.beats.slice(1).map((b, j) => b - song.beats[j]!);
      const tempo = 60 / median(gaps);
      const ok = Math.abs(ours[i]!.bpm / tempo - 1) <= 0.04;
      if (ok) within++;
      console.log(`# ${song.recipe.name.padEnd(22)} ours ${fOurs[i]!.toFixed(3)} aubio ${fAubio[i]!.toFixed(3)} tempo ${tempo.toFixed(1)} found ${ours[i]!.bpm} ${ours[i]!.ms.toFixed(0)} ms`);
    });
    const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
    const seconds = ours.reduce((a, o) => a + o.seconds, 0);
    console.log(`fmeasure ${mean(fOurs).toFixed(3)}`);
    console.log(`aubio ${mean(fAubio).toFixed(3)}`);
    console.log(`acc1 ${(within / songs.length).toFixed(3)}`);
    console.log(`time_ratio ${(ours.reduce((a, o) => a + o.ms, 0) / 1000 / seconds).toFixed(5)}`);
  } finally {
    await app.close();
    await closeBrowser();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => { console.error(e); process.exit(1); });
