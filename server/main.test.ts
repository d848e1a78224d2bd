import { spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const taken = createServer();
let port = 0;

beforeAll(async () => {
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  port = (taken.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

/** Runs the server's start as `npm start` does, and answers how it ended and what it wrote. */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], { env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('exit', (code) => resolve({ code, out, err }));
  });
}

describe('the server start', () => {
  it('says that the port is taken and names PORT, without a stack trace', async () => {
    const { code, out, err } = await start({ PORT: String(port) });
    expect(code).toBe(1);
    expect(out).toBe('');
    expect(err).toContain(`port ${port} on 127.0.0.1 is already in use`);
    expect(err).toContain(`PORT=${port + 1} npm start`);
    expect(err).not.toMatch(/^\s+at /m);
  }, 20_000);
});
