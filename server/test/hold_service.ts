// The service for kill tests, in a process of its own: with VEXORA_TEST_HOLD_ROTATION=1 every token
// rotation, once committed, says "rotation committed" and never answers, so the test can kill the
// process with SIGKILL exactly between the commit and the answer.
import { buildApp } from '../src/app';
import { API_KEY } from './helpers';

const hold = process.env.VEXORA_TEST_HOLD_ROTATION === '1';
const app = await buildApp({
  dataDir: process.env.VEXORA_DATA_DIR!,
  apiKey: API_KEY,
  loginRateLimit: 100_000,
  tokenHooks: {
    afterRotation: hold
      ? () => {
          process.stdout.write('rotation committed\n');
          return new Promise<void>(() => {});
        }
      : undefined,
  },
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no address');
console.log(`running at http://127.0.0.1:${address.port}`);
