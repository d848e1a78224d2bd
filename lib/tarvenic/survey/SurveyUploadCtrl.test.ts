import { describe, expect, it, vi } from 'vitest';
import type { SurveyFile, SurveyFileTransfer } from './ports';
import { _setLanguage } from '../common';
import { createSurveyLibrary, type SurveyLibraryDeps } from './context';
import { SurveyUploadCtrl } from './SurveyUploadCtrl';
import type { SurveyAnswer } from './types';

const file = (name: string, type: string, size = 10): SurveyFile => ({
  name,
  type,
  size,
  blob: new Blob(['x'.repeat(size)]),
});

function library() {
  let progress: (p: { loaded: number; total: number }) => void = () => undefined;
  let settle: { resolve(v: unknown): void; reject(e: unknown): void } = {
    resolve: () => undefined,
    reject: () => undefined,
  };
  const uploadFiles = vi.fn(
    (_files: readonly SurveyFile[], onProgress: (p: { loaded: number; total: number }) => void) =>
      new Promise<unknown>((resolve, reject) => {
        progress = onProgress;
        settle = { resolve, reject };
      }),
  );
  const pickFiles = vi.fn(() =>
    Promise.resolve([file('route.jpg', 'image/jpeg'), file('notes.pdf', 'application/pdf')]),
  );
  return {
    uploadFiles,
    pickFiles,
    progress: (l: number, t: number) => progress({ loaded: l, total: t }),
    settle: () => settle,
  };
}

describe('upload view', () => {
  it('shows whole percentages while uploading and keeps the reply as the answer', async () => {
    const lib = library();
    const answer: SurveyAnswer = { type: 'upload', value: '' };
    const ctrl = new SurveyUploadCtrl(lib, answer);
    await ctrl.selectFiles();
    expect(ctrl.files.map((f) => [f.name, SurveyUploadCtrl.isImage(f)])).toEqual([
      ['route.jpg', true],
      ['notes.pdf', false],
    ]);
    const done = ctrl.confirm();
    expect(ctrl.loader).toEqual({ show: true, progress: 0 });
    lib.progress(1, 3);
    expect(ctrl.loader.progress).toBe(33);
    lib.settle().resolve({ success: true, files: [{ fileId: 1 }] });
    await done;
    expect(answer.value).toEqual({ success: true, files: [{ fileId: 1 }] });
    expect(ctrl.loader).toEqual({ show: true, progress: 100 });
  });

  it('brings the file box back with the same files and a translated message when the upload fails', async () => {
    _setLanguage('en-gb');
    const lib = library();
    const answer: SurveyAnswer = { type: 'upload', value: '' };
    const ctrl = new SurveyUploadCtrl(lib, answer);
    ctrl.setFiles([file('a.txt', 'text/plain')]);
    const done = ctrl.confirm();
    lib.progress(5, 10);
    lib.settle().reject({ status: 500, statusText: 'Server Error', data: null });
    await done;
    expect(ctrl.loader).toEqual({ show: false, progress: 0 });
    expect(ctrl.files).toHaveLength(1);
    expect(ctrl.errorMessage).toBe('The operation was unsuccessful');
    expect(answer.value).toBe('');
  });
});

describe('upload request', () => {
  function deps(baseUrl: string) {
    const upload = vi.fn((_options: Parameters<SurveyFileTransfer['upload']>[0]) =>
      Promise.resolve({ status: 200, data: { success: true } }),
    );
    const settings = { baseUrl, appAuthSecret: 'Qm7X' };
    const made: SurveyLibraryDeps = {
      settings: {},
      http: {
        get: vi.fn(),
        post: vi.fn(),
        defaultHeaders: { Authorization: 'token abc' },
        mayCarryCredentials: (url: string) => url.startsWith('https://gym.example/'),
      } as unknown as SurveyLibraryDeps['http'],
      requests: {
        ajaxUrl: (selector: string) => `${settings.baseUrl}?${selector}&appauth=${settings.appAuthSecret}`,
        pageUrl: vi.fn(),
      } as unknown as SurveyLibraryDeps['requests'],
      files: { pickFiles: vi.fn(), upload },
      openUrl: vi.fn(),
      sanitizeHtml: (html) => html,
      allowList: { isImageAllowed: () => true, isResourceAllowed: () => true },
      popups: { alert: vi.fn() },
      storage: { removeItem: vi.fn() },
    };
    return { made, upload };
  }

  it.each([
    ['https://gym.example/', { Authorization: 'token abc' }],
    ['http://elsewhere.example/', {}],
  ])(
    'goes to %s with the request token, with the member only on the gym server',
    async (baseUrl, headers) => {
      const { made, upload } = deps(baseUrl);
      const reply = await createSurveyLibrary(made).uploadFiles(
        [file('a.txt', 'text/plain')],
        () => undefined,
      );
      expect(reply).toEqual({ success: true });
      expect(upload.mock.calls[0][0]).toMatchObject({
        url: `${baseUrl}?action=uploadfiles&appauth=Qm7X`,
        fieldName: 'files',
        headers,
        timeoutMs: 120000,
      });
    },
  );
});
