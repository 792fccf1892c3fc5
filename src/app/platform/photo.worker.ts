// The photo worker: decodes, scales and encodes photos off the page's thread.
import { loadHeifDecoder } from './heif';
import { PhotoJob, PhotoWorker, UndecodablePhoto } from './photo-work';

const work = new PhotoWorker(() => loadHeifDecoder(location.href));

addEventListener('message', (event: MessageEvent<{ id: number; job: PhotoJob }>) => {
  const { id, job } = event.data;
  work.run(job).then(
    // A bitmap goes to the page as it is, not copied.
    (result) =>
      postMessage(
        { id, result },
        { transfer: result && 'bitmap' in result ? [result.bitmap] : [] },
      ),
    (error: unknown) =>
      postMessage({
        id,
        error: error instanceof Error ? error.message : String(error),
        undecodable: error instanceof UndecodablePhoto,
      }),
  );
});
