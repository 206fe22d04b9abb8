// The service against the real whisper.cpp transcriber, built from its
// sources, with a generated model fetched through the service's own download.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import type { SpeechProgress } from '../../common/speech.ts';
import { ENGINE, MODELS } from '../../common/speech-pins.ts';
import { run } from '../ffmpeg/run.ts';
import { SpeechService } from './service.ts';
import { ffmpeg } from '../../../test/harness/media.ts';
import { BUILD_TIMEOUT, pinServer, realWhisperCli, sha256, testModel, type PinServer } from '../../../test/harness/whisper.ts';

let cli: string;
let server: PinServer;
let root: string;

beforeAll(async () => {
  // Neither step needs the other's result, so they run side by side. If either fails, `cli` and
  // `server` both stay unset and `root` is never made, which is why the clean-up below checks
  // before it closes or removes.
  [cli, server] = await Promise.all([realWhisperCli(), pinServer()]);
  root = mkdtempSync(join(tmpdir(), 'okrel-engine-'));
}, BUILD_TIMEOUT);
afterAll(async () => {
  await server?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

it('fetches a model, then whisper.cpp takes every argument and answers its language and no words for a tone', async () => {
  const model = testModel();
  server.routes.set('/ggml-base.bin', (_q, res) => res.end(model));
  const events: SpeechProgress[] = [];
  const service = new SpeechService({
    platform: 'linux',
    speechFolder: () => join(root, 'whisper'),
    cacheFolder: () => join(root, 'Cache'),
    ffmpeg: () => 'ffmpeg',
    run,
    cpus: () => 3,
    // The folder of the built tool is the whole search path and the fixed folders are empty, so a
    // transcriber installed elsewhere on the machine cannot take its place.
    searchPath: () => dirname(cli),
    fixedFolders: [],
    engine: ENGINE,
    models: MODELS.map((m) => (m.id === 'base' ? { ...m, url: `${server.origin}/ggml-base.bin`, sha256: sha256(model), size: model.length } : m)),
    tls: { ca: server.ca },
    send: (p) => events.push(p),
  });
  const state = await service.install({ model: 'base' });
  expect(state.engine.ready).toBe(true);
  expect(state.models.base.ready).toBe(true);

  // A steady tone is sound without speech, so the right answer is an empty word list. At 48 kHz in
  // stereo it also makes the conversion resample and mix down before whisper.cpp reads it.
  const sound = join(root, 'tone.wav');
  await ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=3:sample_rate=48000', '-ac', '2', sound);
  const t = await service.transcribe({ file: sound, language: 'auto' });
  expect(t.words).toEqual([]);
  expect(t.language).toMatch(/^[a-z]{2,3}$/);
  expect(t.model).toBe('base');
  // The real tool's progress lines reach the page, held to 1.
  const heard = events.filter((e) => e.stage === 'transcribe').map((e) => e.f);
  expect(heard[0]).toBe(0);
  expect(heard.length).toBeGreaterThan(1);
  expect(Math.max(...heard)).toBeLessThanOrEqual(1);
  // The service's working folder must exist here, since `readdirSync` throws on a missing one, and
  // it must be empty: neither the converted sound nor the JSON result outlives the job.
  expect(readdirSync(join(root, 'Cache', 'whisper'))).toEqual([]);
  expect(existsSync(join(root, 'whisper', 'models', 'ggml-base.bin.part'))).toBe(false);
});
