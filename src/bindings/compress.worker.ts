// Scales and encodes pictures off the page's thread; one message in, one message out per job.
import { fitToJpeg, scaleToJpeg } from './picture-encode';
import type { CompressJob, CompressReply } from './compressor';

interface WorkerScope {
  onmessage: ((e: MessageEvent<CompressJob>) => void) | null;
  postMessage(message: CompressReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { id, source, target, quality, exact } = e.data;
  (exact ? scaleToJpeg : fitToJpeg)(source, target, quality).then(
    (out) => scope.postMessage({ id, ok: true, ...out }),
    (err: unknown) => scope.postMessage({ id, ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
};
