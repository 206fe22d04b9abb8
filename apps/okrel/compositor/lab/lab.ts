// The compositor and the preview player on an empty page, for page tests and
// benchmarks that drive them from outside: everything they need is put on
// `window.lab`.
import { Engine, NO_WEBGL2 } from '../engine.ts';
import { FrameOut, frameBytes } from '../engine-out.ts';
import * as scene from '../scene.ts';
import * as grade from '../grade.ts';
import * as lut from '../lut.ts';
import * as reframe from '../reframe.ts';
import { parseCube, writeCube } from '../model/lut.ts';

const lab = { Engine, FrameOut, frameBytes, NO_WEBGL2, scene, grade, reframe, lut: { ...lut, parseCube, writeCube } };
declare global { interface Window { lab: typeof lab } }
window.lab = lab;
document.documentElement.dataset.ready = '1';
