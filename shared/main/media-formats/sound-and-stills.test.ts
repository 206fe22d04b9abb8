/*
 * Runs the sound-only export and the still conversion through the host's request channel, then
 * reads the written files back with ffprobe or from their raw bytes. One media bed, one request
 * caller and one exports folder serve all the tests. The bed's spy gathers program calls across
 * tests, so a test that looks at calls clears it first. The AVIF tests put a capability record of
 * their own in the cache and start another host run on the same paths, which makes the chosen
 * encoder independent of the ffmpeg build's own list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { EncoderCaps, SoundResult, StillResult } from '../../common/export.ts';
import { ffmpeg, ffprobeJson, mediaBed, rgbaOf, type MediaBed } from '../../../test/harness/media.ts';
import { hostRequests, nextHostRun, wavOf } from '../../../test/harness/export.ts';
import { cacheDir, ff, formatsFile } from '../media/index.ts';
import { capsKey } from './caps.ts';
import { LABEL } from './families.ts';

let bed: MediaBed;
let call: ReturnType<typeof hostRequests>;
let out: string;

beforeAll(async () => {
  bed = await mediaBed();
  call = hostRequests();
  out = bed.paths.roots.exports;
  // A 64 by 64 picture at half opacity: the alpha tests need transparency in the source, and
  // format=rgba carries it into the PNG.
  await ffmpeg('-f', 'lavfi', '-i', 'color=0x3080ff@0.5:s=64x64,format=rgba', '-frames:v', '1', bed.at('half.png'));
});

afterAll(() => bed.close());

/**
 * Temporary inputs still in the cache. The folder must exist already, or the listing throws; the
 * exports and conversions create it.
 */
const leftovers = () => readdirSync(cacheDir()).filter((n) => /^(audio|img)-/.test(n));

describe('sound-only export', () => {
  const mix = wavOf(2);
  // The name ends in .out so that the extension in the result can only come from the codec. Fields
  // of rec come last and replace the defaults.
  const sound = (rec: Record<string, unknown>) => call('formats:audio', { out: join(out, 'mix.out'), audio: mix, ...rec }) as Promise<SoundResult>;
  const stream = async (file: string) => (await ffprobeJson(file)).streams[0];

  // The rates are strings because ffprobe reports them so. For WAV, 1536000 bit/s at 16 bits is
  // 96000 samples a second over all channels. A null rate leaves the measured rate unchecked, as
  // with AAC and FLAC here.
  it.each([
    ['mp3', null, 'mix.mp3', 'MP3', 'mp3', '320000'],
    ['mp3', 128, 'mix.mp3', 'MP3', 'mp3', '128000'],
    ['aac', null, 'mix.m4a', 'AAC', 'aac', null],
    ['wav', null, 'mix.wav', 'WAV', 'pcm_s16le', '1536000'],
    ['flac', null, 'mix.flac', 'FLAC', 'flac', null],
  ])('%s at %s kbit/s (null: the default) is %s', async (codec, kbps, name, encoder, decoder, rate) => {
    const res = await sound({ codec, kbps });
    expect(res).toMatchObject({ out: join(out, name), encoder });
    expect(res.info?.kind).toBe('audio');
    const s = await stream(res.out);
    expect(s.codec_name).toBe(decoder);
    if (rate) expect(s.bit_rate).toBe(rate);
    expect(leftovers()).toEqual([]);
    // The encode goes to a .part. name first; none may remain beside the finished file.
    expect(readdirSync(out).filter((n) => n.includes('.part.'))).toEqual([]);
  });

  it('writes AAC at 256 kbit/s unless told otherwise', async () => {
    bed.spy.clear();
    await sound({ codec: 'aac' });
    const [enc] = bed.spy.writing('.part.m4a');
    // The flag is compared together with its value. Were -b:a missing, indexOf would give -1 and
    // the slice would come out empty, failing the comparison.
    expect(enc.args.slice(enc.args.indexOf('-b:a'), enc.args.indexOf('-b:a') + 2)).toEqual(['-b:a', '256k']);
  });

  it('writes an unknown codec as the MP3 it is', async () => {
    expect(await sound({ codec: 'ogg' })).toMatchObject({ out: join(out, 'mix.mp3'), encoder: 'MP3' });
  });

  it('takes the mix of a 15-minute edit', async () => {
    const res = await sound({ audio: wavOf(15 * 60, false), codec: 'wav', out: join(out, 'long.out') });
    // With 0 digits, toBeCloseTo accepts less than half a second either side of 900.
    expect(res.info?.duration).toBeCloseTo(900, 0);
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['no sound', { audio: null }, 'This edit has no sound to export.'],
    ['an MP3 sent as the mix', { audio: Buffer.from('ID3 not a wav at all') }, 'The sound is not a WAV file.'],
    ['a negative bit rate', { codec: 'mp3', kbps: -1 }, 'The sound bit rate must be a number from 8 to 1024'],
    ['a relative path', { out: 'mix.out' }, 'Not a full output path'],
  ])('refuses %s before FFmpeg starts', async (_, rec, message) => {
    // Cleared first, so that the empty call list below proves the refusal came before any program
    // was started.
    bed.spy.clear();
    await expect(sound(rec)).rejects.toThrow(message);
    expect(bed.spy.calls()).toEqual([]);
  });
});

/** The TIFF compression tag (259) of the first picture: 8 and 32946 are the two codes of deflate. */
function tiffCompression(file: string): number {
  // Walks the first directory of the TIFF by hand. It answers -1 when the tag is absent, which
  // matches neither deflate code and so fails the caller's check.
  const b = readFileSync(file);
  // The file's first two bytes give its byte order, and every later number must be read in that
  // order.
  const le = b.toString('ascii', 0, 2) === 'II';
  const u16 = (o: number) => (le ? b.readUInt16LE(o) : b.readUInt16BE(o));
  const ifd = le ? b.readUInt32LE(4) : b.readUInt32BE(4);
  for (let i = 0; i < u16(ifd); i++) {
    // Entries of 12 bytes follow a 2-byte count: with the directory at 8, the first is at 10 and
    // the second at 22.
    const e = ifd + 2 + i * 12;
    // Tag, type and count take the entry's first 8 bytes. A 16-bit value stands at the start of
    // the value field in either byte order.
    if (u16(e) === 259) return u16(e + 8);
  }
  return -1;
}

describe('still conversion', () => {
  const png = () => readFileSync(bed.at('half.png'));
  const still = (rec: Record<string, unknown>) => call('formats:image', { png: png(), out: join(out, 'thumb.avif'), fmt: 'avif', ...rec }) as Promise<StillResult>;

  it('keeps transparency in a TIFF, compressed with deflate, and puts right a wrong extension', async () => {
    const res = await still({ fmt: 'tiff', alpha: true, out: join(out, 'thumb.png') });
    expect(res.out).toBe(join(out, 'thumb.tiff'));
    expect((await ffprobeJson(res.out)).streams[0]).toMatchObject({ codec_name: 'tiff', pix_fmt: 'rgba' });
    // The same pixel is compared in source and result, so a lost or flattened alpha shows even
    // where the pixel format is right.
    expect((await rgbaOf(res.out)).at(1, 1)).toEqual((await rgbaOf(bed.at('half.png'))).at(1, 1));
    expect([8, 32946]).toContain(tiffCompression(res.out));
    // Both .tiff and .tif are accepted endings, so this name stays as given; without alpha the
    // picture is written as rgb24.
    const flat = await still({ fmt: 'tiff', out: join(out, 'flat.tif') });
    expect(flat.out).toBe(join(out, 'flat.tif'));
    expect((await ffprobeJson(flat.out)).streams[0].pix_fmt).toBe('rgb24');
    expect(leftovers()).toEqual([]);
  });

  it.each([
    ['another format', { fmt: 'bmp' }, 'Unknown image format bmp'],
    ['a GIF sent as the PNG', { png: Buffer.from('GIF89a') }, 'The picture is not a PNG file.'],
    ['a quality above 1', { quality: 2 }, 'The quality must be a number from 0 to 1'],
  ])('refuses %s', async (_, rec, message) => {
    await expect(still(rec)).rejects.toThrow(message);
  });

  /** A new run whose kept capability record names `avif` as the AVIF encoder. */
  async function runWith(avif: EncoderCaps['avif']) {
    const rec: EncoderCaps = {
      video: { h264: ['libx264'], hevc: [], av1: [] }, prores422: false, prores4444: false, vp9: false, gif: true, apng: true, png: true,
      jpg: true, webp: true, tiff: true, avif, audio: { mp3: true, aac: true, flac: true, wav: true, opus: true }, labels: { ...LABEL },
    };
    mkdirSync(cacheDir(), { recursive: true });
    // The record must be on disk before the next run starts, under the key of the ffmpeg in use.
    writeFileSync(formatsFile(capsKey(ff())), JSON.stringify(rec));
    const c = await nextHostRun(bed.paths);
    return (r: Record<string, unknown>) => c('formats:image', { png: png(), out: join(out, 'thumb.avif'), fmt: 'avif', ...r }) as Promise<StillResult>;
  }

  it('writes AVIF with libaom at a constant quality set by the quality, alpha as a picture of its own', async () => {
    const convert = await runWith('libaom-av1');
    bed.spy.clear();
    const res = await convert({ quality: 0.75, alpha: true });
    await convert({ quality: 0, out: join(out, 'worst.avif') });
    // The two conversions were awaited in turn, so the spy lists them in that order.
    const [best, worst] = bed.spy.writing('.part.avif');
    // Quality 0.75 gives floor(63 - 37.5 + 0.5) = 26, and quality 0 gives floor(63.5) = 63.
    expect(best.args[best.args.indexOf('-crf') + 1]).toBe('26');
    expect(worst.args[worst.args.indexOf('-crf') + 1]).toBe('63');
    expect((await ffprobeJson(res.out)).streams[0]).toMatchObject({ codec_name: 'av1', width: 64, height: 64 });
    // The container marks the second picture as the first one's alpha.
    expect(readFileSync(res.out).includes('auxiliary:alpha')).toBe(true);
    expect(readFileSync(join(out, 'worst.avif')).includes('auxiliary:alpha')).toBe(false);
  });

  it('drops transparency where SVT-AV1 is the only AVIF encoder, and refuses AVIF where there is none', async () => {
    const svt = await runWith('libsvtav1');
    const res = await svt({ alpha: true, out: join(out, 'svt.avif') });
    expect((await ffprobeJson(res.out)).streams[0]).toMatchObject({ codec_name: 'av1', pix_fmt: 'yuv420p' });
    expect(readFileSync(res.out).includes('auxiliary:alpha')).toBe(false);
    const none = await runWith(false);
    await expect(none({ out: join(out, 'none.avif') })).rejects.toThrow('AVIF is not available in this ffmpeg.');
    // The refusal comes before the temporary input or the output is begun, so neither may be
    // found.
    expect(existsSync(join(out, 'none.avif'))).toBe(false);
    expect(leftovers()).toEqual([]);
  });
});
