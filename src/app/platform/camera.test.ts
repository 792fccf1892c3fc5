/*
 * Tests the camera's browser path through the real DOM, and the mapping of failures to reasons.
 * getPicture puts a file input into the page; picker finds it, and a test answers with a change or
 * cancel event in place of a user, then checks the promise and that the input is gone.
 */
import { Camera, CameraOptions, NO_IMAGE_SELECTED, cameraReason } from './camera';

const library: CameraOptions = {
  source: 'library',
  quality: 100,
  result: 'fileUrl',
  correctOrientation: true,
};

describe('Camera in a browser', () => {
  const camera = new Camera();

  beforeEach(() => {
    URL.createObjectURL = vi.fn(() => 'blob:http://app/1234');
  });

  function picker(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (!input) throw new Error('No file picker was opened');
    return input;
  }

  function choose(input: HTMLInputElement, files: File[]): void {
    // Scripts cannot put a plain array into an input's files, so an own property covers the
    // built-in one.
    Object.defineProperty(input, 'files', { value: files });
    input.dispatchEvent(new Event('change'));
  }

  it('answers the picked file as an object URL and removes the picker', async () => {
    const answer = camera.getPicture(library);
    // The input is in the page before getPicture first yields, so it can be looked up without
    // awaiting.
    const input = picker();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    const file = new File([new Uint8Array([0xff, 0xd8])], 'a.jpg', { type: 'image/jpeg' });
    choose(input, [file]);
    await expect(answer).resolves.toBe('blob:http://app/1234');
    expect(URL.createObjectURL).toHaveBeenCalledWith(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['closing the picker', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => choose(input, [])],
  ])('counts %s as backing out', async (_, close) => {
    const answer = camera.getPicture({ ...library, source: 'camera' });
    const input = picker();
    expect(input.getAttribute('capture')).toBe('environment');
    close(input);
    // The rejection is the bare text, not an Error, hence toBe.
    await expect(answer).rejects.toBe(NO_IMAGE_SELECTED);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});

describe('cameraReason', () => {
  // A cancel is known by its code or by 'cancel' in its message; other failures keep their text,
  // and a thrown string is its own reason.
  it.each([
    [{ code: 'OS-PLUG-CAMR-0006', message: 'Take photo cancelled' }, NO_IMAGE_SELECTED],
    [{ code: 'OS-PLUG-CAMR-0020', message: 'Choose media cancelled' }, NO_IMAGE_SELECTED],
    [new Error('User cancelled photos app'), NO_IMAGE_SELECTED],
    [{ code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' }, 'Camera access denied'],
    ['No camera available', 'No camera available'],
  ])('%o gives %s', (error, reason) => {
    expect(cameraReason(error)).toBe(reason);
  });
});
