// The two cheap FFmpeg passes over a recording: its sound as 16 kHz mono
// samples into a loudness envelope, and its picture at 6 small frames a
// second (with the watched box as a strip below each) into frame
// statistics. The recording is named by the page, so only an absolute path
// to a regular file is taken, read through the file protocol only; the box
// and the size reach the filter graph only as checked numbers.
import { checkInput, inputArgs, QUIET } from '../media/index.ts';
import { stream, type Job } from './jobs.ts';
import {
  EnvelopeReader, FrameReader, HOP, pictureFilter, SR, stripHeight, VF, watchedBox, type AudioEnvelope, type FrameStats,
} from './model/signals.ts';

/** Progress from 0 to 1 within a pass. */
export type PassProgress = (p: number) => void;

const share = (done: number, duration: number): number => Math.min(1, done / (duration > 0 ? duration : 1));

/** The recording's sound as an envelope, one value per 10 ms. Progress every 500 windows. */
export async function audioPass(job: Job, file: unknown, duration: number, progress: PassProgress): Promise<AudioEnvelope> {
  checkInput(file);
  const reader = new EnvelopeReader();
  const per = SR / HOP;
  let reported = 0;
  await stream(job, [...QUIET, ...inputArgs(file as string), '-vn', '-ac', '1', '-ar', String(SR), '-af', 'highpass=f=180', '-f', 's16le', 'pipe:1'], (chunk) => {
    reader.push(chunk);
    const step = Math.floor(reader.windows / 500);
    if (step > reported) {
      reported = step;
      progress(share(reader.windows / per, duration));
    }
  });
  return reader.result();
}

/**
 * The recording's picture as frame statistics, six a second. With a box the
 * frames carry how much of it looks like text. Progress every 30 frames.
 */
export async function videoPass(
  job: Job, file: unknown, duration: number, progress: PassProgress, box: unknown, width: unknown, height: unknown,
): Promise<FrameStats[]> {
  checkInput(file);
  const watched = watchedBox(box);
  const rh = watched ? stripHeight(watched, width, height) : 0;
  const reader = new FrameReader(rh);
  let reported = 0;
  await stream(job, [...QUIET, ...inputArgs(file as string), '-an', '-sn', ...pictureFilter(watched, rh), '-pix_fmt', 'rgb24', '-f', 'rawvideo', 'pipe:1'], (chunk) => {
    reader.push(chunk);
    const step = Math.floor(reader.frames.length / 30);
    if (step > reported) {
      reported = step;
      progress(share(reader.frames.length / VF, duration));
    }
  });
  return reader.frames;
}
