/**
 * The demo service as the load check runs it: its own process, 127.0.0.1 on a free port, the
 * data folder it is given, plus one upload route over the shared upload handling that accepts
 * up to the file limit and keeps every picture, and no lock-out of failed logins. Prints
 * `listening http://HOST:PORT`.
 */
import { parseArgs } from 'node:util';
import { buildApp } from '../app.ts';
import { answerUpload } from '../uploads.ts';
import { keepAll, loadUploadPath } from './upload-route.ts';

const { values } = parseArgs({ options: { 'data-dir': { type: 'string' } }, strict: true });
if (!values['data-dir']) {
  process.stderr.write('usage: serve.ts --data-dir DIR\n');
  process.exit(2);
}

const app = await buildApp({
  dataDir: values['data-dir'],
  distDir: null,
  // Guessers from as many addresses as they like: no lock-out, so every guess costs a hash.
  lockout: { failures: 0 },
  routes: (instance, { context, uploads }) => {
    instance.post(loadUploadPath, (request) => answerUpload(uploads, request, keepAll, context(request)));
  },
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${address}\n`);

const stop = () => {
  app.close().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
