// Renders artwork off the request thread; see ArtRenderer.
import { parentPort } from 'node:worker_threads';
import type { ArtType } from './designs.js';
import { renderArt } from './index.js';

export interface RenderJob {
  id: number;
  type: ArtType;
  key: string;
  ext: 'svg' | 'png';
  title: string;
}

parentPort?.on('message', (job: RenderJob) => {
  try {
    const bytes = renderArt(job.type, job.key, job.ext, job.title);
    // renderArt keeps its buffer in a cache. Transferring detaches the memory, so a copy is sent
    // instead.
    const copy = new Uint8Array(bytes);
    parentPort?.postMessage({ id: job.id, bytes: copy }, [copy.buffer]);
  } catch (error) {
    // Answering with an error rejects just this job and keeps the thread alive.
    parentPort?.postMessage({ id: job.id, error: String(error) });
  }
});
