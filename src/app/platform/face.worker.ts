// The face worker: finds faces in photos off the page's thread.
import { load, scan } from './face-work';

type Job =
  | { id: number; kind: 'load'; modelsUrl: string }
  | { id: number; kind: 'scan'; modelsUrl: string; image: Blob };

// One job at a time: two scans at once would only take twice the cores from the page.
let queue: Promise<unknown> = Promise.resolve();

addEventListener('message', (event: MessageEvent<Job>) => {
  const job = event.data;
  const work = queue.then((): Promise<unknown> =>
    job.kind === 'load' ? load(job.modelsUrl) : scan(job.image, job.modelsUrl),
  );
  queue = work.catch(() => undefined);
  work.then(
    (result) => postMessage({ id: job.id, result }),
    (error: unknown) =>
      postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
