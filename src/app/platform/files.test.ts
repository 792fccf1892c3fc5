import { Files } from './files';

describe('Files in a browser', () => {
  const files = new Files();
  let fetched: string[];

  function answer(response: Partial<Response>): void {
    fetched = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string | URL | Request) => {
        fetched.push(String(url));
        return response as Response;
      }),
    );
  }

  afterEach(() => vi.unstubAllGlobals());

  it('resolves an object URL to itself, both ordinary and internal', async () => {
    await expect(files.resolve('blob:http://app/5f2c')).resolves.toEqual({
      url: 'blob:http://app/5f2c',
      internalUrl: 'blob:http://app/5f2c',
    });
  });

  it('reads directory and name as one URL, into a data URL of the file type', async () => {
    answer({ ok: true, blob: async () => new Blob(['hi'], { type: 'image/jpeg' }) });
    await expect(files.readAsDataURL('blob:http://app/', '5f2c')).resolves.toBe(
      'data:image/jpeg;base64,aGk=',
    );
    expect(fetched).toEqual(['blob:http://app/5f2c']);
  });

  it.each([
    ['a refused read', { ok: false, status: 404, statusText: 'Not Found' }, '404 Not Found'],
    [
      'a revoked object URL',
      { ok: true, blob: () => Promise.reject(new TypeError('Failed to fetch')) },
      'Failed to fetch',
    ],
  ])('fails %s with a reason that can be written as JSON', async (_, response, message) => {
    answer(response as Partial<Response>);
    const failure = await files.readAsDataURL('blob:http://app/', 'gone').catch((e) => e);
    expect(JSON.parse(JSON.stringify(failure))).toEqual({ code: 'NOT_READABLE', message });
  });
});
