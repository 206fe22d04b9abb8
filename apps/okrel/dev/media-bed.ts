// A bare page that hands the sound engine and the export loop to the page
// tests and the benchmarks, which drive them without the editor around them.
import * as audio from '../audio.ts';

const bed = { audio };
declare global { interface Window { okrel: typeof bed } }
window.okrel = bed;
document.body.dataset.ready = '1';
