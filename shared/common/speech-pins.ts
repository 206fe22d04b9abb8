// What the speech service downloads, pinned: each file by its address at a
// fixed release or revision, its SHA-256 and its exact size. A file that does
// not match both is thrown away, so what runs on the user's computer is
// always the file named here. The page reads the hosts from here for its
// first-run note.
import type { ModelId } from './speech.ts';

export interface Pin {
  url: string;
  /** 64 lower-case hexadecimal characters. */
  sha256: string;
  size: number;
}

export interface EnginePin extends Pin {
  version: string;
}

export interface ModelPin extends Pin {
  id: ModelId;
  label: string;
  file: string;
  note: string;
}

/** The transcriber for Windows, unpacked from its release archive. */
export const ENGINE: EnginePin = {
  version: 'whisper.cpp 1.9.5 (build b5454)',
  url: 'https://github.com/ggml-org/whisper.cpp/releases/download/b5454/whisper-bin-x64.zip',
  sha256: '6ba69e3482d7826214f90a6a9c84ca07782aec1e1d0c6a7c30c994fd5d816ccb',
  size: 8928640,
};

/** The models' repository at one revision; a file's address is this followed by its name. */
export const MODEL_BASE = 'https://huggingface.co/ggerganov/whisper.cpp/resolve/5359861c739e955e79d9a303bcbc70fb988958b1/';

/** In the order the page lists them. */
export const MODELS: readonly ModelPin[] = [
  {
    id: 'tiny', label: 'Tiny', file: 'ggml-tiny.bin', size: 77691713, note: 'fastest, rougher',
    sha256: 'be07e048e1e599ad46341c8d2a135645097a538221678b7acdd1b1919c6e1b21', url: MODEL_BASE + 'ggml-tiny.bin',
  },
  {
    id: 'base', label: 'Base', file: 'ggml-base.bin', size: 147951465, note: 'good for clear speech',
    sha256: '60ed5bc3dd14eea856493d334349b405782ddcaf0028d4b5df4088345fba2efe', url: MODEL_BASE + 'ggml-base.bin',
  },
  {
    id: 'small', label: 'Small', file: 'ggml-small.bin', size: 487601967, note: 'best, slower',
    sha256: '1be3a9b2063867b937e64e2ec7483364a79917e157fa98c5d94b5c1fffea987b', url: MODEL_BASE + 'ggml-small.bin',
  },
];

export const DEFAULT_MODEL: ModelId = 'base';

/** Every download sends this. */
export const UA = 'Mozilla/5.0 OkrelBexhold/1.2 (auto captions)';

/** Where a pin's file comes from, as the user is told. */
export function hostOf(pin: Pin): string {
  return /^[a-z]+:\/\/(?:[^@/?#]*@)?([^/:?#]+)/i.exec(pin.url)?.[1]?.toLowerCase() ?? '';
}

/** Whether a digest can pin a file at all. */
export function isDigest(sha: unknown): sha is string {
  return typeof sha === 'string' && /^[0-9a-f]{64}$/.test(sha);
}
