// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StandInFileTransfer, type UploadOptions } from './files';

/** A request double: records what is sent, and answers when the test says. */
class FakeRequest extends EventTarget {
  static made: FakeRequest[] = [];
  readonly upload = new EventTarget();
  readonly headers: Record<string, string> = {};
  method = '';
  url = '';
  body: FormData | null = null;
  timeout = 0;
  status = 0;
  statusText = '';
  responseText = '';
  constructor() {
    super();
    FakeRequest.made.push(this);
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  progress(loaded: number, total: number) {
    this.upload.dispatchEvent(
      Object.assign(new Event('progress'), { lengthComputable: true, loaded, total }),
    );
  }
  answer(status: number, text: string) {
    Object.assign(this, { status, statusText: status === 200 ? 'OK' : 'Error', responseText: text });
    this.dispatchEvent(new Event('load'));
  }
}

afterEach(() => {
  FakeRequest.made = [];
  vi.unstubAllGlobals();
});

function options(onProgress = vi.fn()): UploadOptions {
  const blob = new Blob(['0123456789']);
  return {
    url: 'https://gym.example/?action=uploadfiles&appauth=Qm7X',
    fieldName: 'files',
    files: [{ name: 'a.txt', type: 'text/plain', size: 10, blob }],
    headers: { Authorization: 'token abc' },
    timeoutMs: 5000,
    onProgress,
  };
}

describe('file transfer stand-in', () => {
  it('answers a file selection with the files the simulator offers, once', async () => {
    const transfer = new StandInFileTransfer();
    transfer.simulator().chooseFiles([{ name: 'route.jpg', type: 'image/jpeg', content: 'JPEG' }]);
    const files = await transfer.pickFiles({ multiple: true });
    expect(files.map(({ name, type, size }) => ({ name, type, size }))).toEqual([
      { name: 'route.jpg', type: 'image/jpeg', size: 4 },
    ]);
    expect(await files[0].blob.text()).toBe('JPEG');
  });

  it('posts the files as form data with their headers, reports progress and reads the reply', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    const onProgress = vi.fn();
    const transfer = new StandInFileTransfer();
    const reply = transfer.upload(options(onProgress));
    await Promise.resolve();
    const request = FakeRequest.made[0];
    expect([request.method, request.url, request.headers, request.timeout]).toEqual([
      'POST',
      'https://gym.example/?action=uploadfiles&appauth=Qm7X',
      { Authorization: 'token abc' },
      5000,
    ]);
    expect(request.body?.getAll('files')).toHaveLength(1);
    request.progress(4, 10);
    expect(onProgress).toHaveBeenCalledWith({ loaded: 4, total: 10 });
    request.answer(200, '{"success":true}');
    await expect(reply).resolves.toEqual({ status: 200, data: { success: true } });
  });

  it.each([
    [
      'an error status',
      (r: FakeRequest) => r.answer(500, 'broken'),
      { status: 500, statusText: 'Error', data: 'broken' },
    ],
    [
      'no response',
      (r: FakeRequest) => r.dispatchEvent(new Event('error')),
      { status: -1, statusText: '', data: null },
    ],
    [
      'a time-out',
      (r: FakeRequest) => r.dispatchEvent(new Event('timeout')),
      { status: -1, statusText: '', data: null },
    ],
  ])('fails on %s', async (_name, end, failure) => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    const reply = new StandInFileTransfer().upload(options());
    await Promise.resolve();
    end(FakeRequest.made[0]);
    await expect(reply).rejects.toEqual(failure);
  });

  it('holds uploads at the share the simulator sets until it releases them', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeRequest);
    const onProgress = vi.fn();
    const transfer = new StandInFileTransfer();
    const simulator = transfer.simulator();
    simulator.holdUploads(40);
    void transfer.upload(options(onProgress));
    await Promise.resolve();
    expect(onProgress).toHaveBeenCalledWith({ loaded: 4, total: 10 });
    expect(FakeRequest.made).toHaveLength(0);
    simulator.releaseUploads();
    await vi.waitFor(() => expect(FakeRequest.made).toHaveLength(1));
    expect(simulator.uploads()).toEqual([
      { url: options().url, fieldName: 'files', files: [{ name: 'a.txt', type: 'text/plain', size: 10 }] },
    ]);
  });
});
