// Preloaded with `--require` by every start of the service, before anything uses libuv's thread
// pool: the pool reads its size once, at first use. Picture checks, password hashes and file reads
// all run there, so the service takes a thread per core (at least Node's default of 4) unless
// UV_THREADPOOL_SIZE is set.
const os = require('node:os');

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, Math.min(os.availableParallelism(), 64)));
