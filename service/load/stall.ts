/**
 * Stalled uploads for the load check, in their own process so that writing them does not slow
 * the requests timed beside them: `--count` connections each post a file part of which they send
 * `--bytes` and then nothing more. Prints `sent` when every one has sent its bytes (or closed),
 * and holds them open until it is sent SIGTERM or its standard input closes.
 */
import { parseArgs } from 'node:util';
import { stalledUpload } from './pictures.ts';

const { values } = parseArgs({ options: { port: { type: 'string' }, path: { type: 'string' }, count: { type: 'string' }, bytes: { type: 'string' } }, strict: true });
const port = Number(values.port);
const count = Number(values.count ?? 200);
const bytes = Number(values.bytes ?? 10 * 1024 * 1024);
const uploads = Array.from({ length: count }, () => stalledUpload(port, values.path ?? '/', bytes));
await Promise.all(uploads.map((u) => u.sent));
process.stdout.write('sent\n');

const stop = () => {
  uploads.forEach((u) => u.close());
  void Promise.all(uploads.map((u) => u.closed)).then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.stdin.on('end', stop);
process.stdin.resume();
