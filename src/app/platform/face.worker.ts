// The face worker: finds faces in photos off the page's thread.
import { load, scan } from './face-work';

type Job =
  | { id: number; kind: 'load'; modelsUrl: string }
  | { id: number; kind: 'scan'; modelsUrl: string; image: Blob };

addEventListener('message', (event: MessageEvent<Job>) => {
  const job = event.data;
  // A scan awaits the shared load itself, so no load job need come first.
  const work = job.kind === 'load' ? load(job.modelsUrl) : scan(job.image, job.modelsUrl);
  // Jobs overlap rather than queue, so answers may come out of order; `id` ties each to its job.
  work.then(
    (result) => postMessage({ id: job.id, result }),
    (error: unknown) =>
      postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
