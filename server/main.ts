/** Starts the stand-in gym server: `tsx server/main.ts` (env PORT, HOST, DIST_DIR). */
import { createGymServer } from './app';
import { DEMO, describeMember } from './data/demo';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const distDir = process.env.DIST_DIR ?? 'dist';

const server = createGymServer({ distDir });

server.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') {
    console.error(
      `stand-in gym server could not start: port ${port} on ${host} is already in use ` +
        '(another `npm start`, `npm run serve` or browser test run holds it).\n' +
        `Choose another port with PORT, for example: PORT=${port + 1} npm start`,
    );
  } else {
    console.error(`stand-in gym server could not start: ${error.message}`);
  }
  process.exit(1);
});

server.listen(port, host, () => {
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const lines = [
    `${DEMO.chainName} stand-in gym server`,
    `App: http://localhost:${actualPort}/`,
    `Gym server: http://localhost:${actualPort}/gym/`,
    ...server.state.members.map((m) => `Member: ${m.username} / ${m.password}${describeMember(m)}`),
    'Payment card for the card page: 4242 4242 4242 4242, any later expiry, any three digits',
  ];
  console.log(lines.join('\n'));
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
