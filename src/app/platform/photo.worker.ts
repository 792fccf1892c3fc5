// The photo worker: decodes, scales and encodes photos off the page's thread.
import { loadHeifDecoder } from './heif';
import { PhotoJob, PhotoWorker, UndecodablePhoto } from './photo-work';

const work = new PhotoWorker(() => loadHeifDecoder(location.href));

addEventListener('message', (event: MessageEvent<{ id: number; job: PhotoJob }>) => {
  const { id, job } = event.data;
  work.run(job).then(
    (result) => postMessage({ id, result }),
    (error: unknown) =>
      postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        undecodable: error instanceof UndecodablePhoto,
      }),
  );
});
