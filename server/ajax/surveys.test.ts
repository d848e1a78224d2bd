import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type GymServer, createGymServer } from '../app';
import { DEMO } from '../data/demo';
import { GymState } from '../state';

const state = new GymState();
let server: GymServer;
let base: string;

beforeAll(async () => {
  server = createGymServer({ state });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => state.reset());

function upload(form: FormData, appauth: string = DEMO.appAuth) {
  return fetch(`${base}/gym/?action=uploadfiles&appauth=${appauth}`, { method: 'POST', body: form });
}

describe('upload of survey files', () => {
  it('stores every file of the field "files" and lists them in the reply', async () => {
    const form = new FormData();
    form.append('files', new Blob(['climbing log'], { type: 'text/plain' }), 'log.txt');
    form.append('files', new Blob(['PNG'], { type: 'image/png' }), 'wall.png');
    form.append('other', 'ignored');
    const response = await upload(form);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      success: true,
      files: [
        { fileId: 1, name: 'log.txt', type: 'text/plain', size: 12 },
        { fileId: 2, name: 'wall.png', type: 'image/png', size: 3 },
      ],
    });
    expect(state.snapshot().uploads).toEqual([
      expect.objectContaining({
        member: null,
        files: [expect.objectContaining({ name: 'log.txt' }), expect.anything()],
      }),
    ]);
  });

  it('refuses a request without files and one without the request token', async () => {
    const empty = new FormData();
    empty.append('other', 'x');
    expect((await upload(empty)).status).toBe(400);
    const form = new FormData();
    form.append('files', new Blob(['x']), 'x.txt');
    expect((await upload(form, 'wrong')).status).toBe(403);
    expect(state.uploads).toEqual([]);
  });
});
