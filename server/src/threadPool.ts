/**
 * Password hashing (scrypt) runs on libuv's thread pool, four threads unless told otherwise,
 * which caps sign-ins at four hashes at a time whatever the machine. The pool is sized to the
 * cores here, before anything uses it; at most 16 threads, so hashes side by side hold at most
 * 16 × 16 MiB. Imported first by the service's entry point.
 */
import { availableParallelism } from 'node:os';

const MAX_THREADS = 16;

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(
    Math.min(MAX_THREADS, Math.max(4, availableParallelism())),
  );
}
