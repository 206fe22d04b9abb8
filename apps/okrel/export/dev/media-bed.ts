// A bare page that hands the sound engine and the export loop to the page
// tests and the benchmarks, which drive them without the editor around them.
import * as audio from '../../playback/audio.ts';
import * as exporter from '../exporter.ts';
import * as source from '../export-source.ts';
import * as dialog from '../export-dialog.ts';
import * as scene from '../../compositor/scene.ts';

const bed = { audio, exporter, source, dialog, scene };
export type Bed = typeof bed;
(window as unknown as { okrel: Bed }).okrel = bed;
document.body.dataset.ready = '1';
