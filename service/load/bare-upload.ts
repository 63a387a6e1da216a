/**
 * The comparison of the load check's upload burst: a bare Fastify with @fastify/multipart and one
 * route that writes every file part to disk as it comes, runs the service's own picture check on
 * it, and answers their names (Status 2 and nothing kept when one is no picture). Its own process
 * on 127.0.0.1; prints `listening http://HOST:PORT`.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { parseArgs } from 'node:util';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import { inspectPicture, uploadLimits } from '../uploads.ts';
import { loadUploadFolder, loadUploadPath } from './upload-route.ts';

const { values } = parseArgs({ options: { 'data-dir': { type: 'string' } }, strict: true });
if (!values['data-dir']) {
  process.stderr.write('usage: bare-upload.ts --data-dir DIR\n');
  process.exit(2);
}
const folder = path.join(values['data-dir'], 'Resource', loadUploadFolder);
fs.mkdirSync(folder, { recursive: true });

const app = Fastify({ forceCloseConnections: true });
await app.register(fastifyMultipart, { limits: uploadLimits });
app.post(loadUploadPath, async (request) => {
  const pictures: string[] = [];
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    const file = path.join(folder, name);
    pictures.push(name);
    await pipeline(part.file, fs.createWriteStream(file));
    if (!(await inspectPicture(file))) {
      await Promise.all(pictures.map((n) => fs.promises.rm(path.join(folder, n), { force: true })));
      return { Status: 2 };
    }
  }
  return { Status: 1, pictures };
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${address}\n`);

const stop = () => {
  app.close().then(() => process.exit(0), () => process.exit(1));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
