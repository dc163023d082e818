/**
 * Password hashing on threads of its own. scrypt at our cost takes a good part of a second;
 * on Node's shared pool a crowd of sign-ins would hold up file reads (audio ranges) behind it.
 * Here at most `threads` hashes run at once and at most `queueLimit` wait; beyond that the
 * caller is told the server is busy instead of being queued without end.
 */
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export class HashPoolBusyError extends Error {
  constructor() {
    super('password hashing queue is full');
  }
}

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = crypto.scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

export interface HashPool {
  scrypt(job: ScryptJob): Promise<Buffer>;
  close(): Promise<void>;
}

export function createHashPool({ threads, queueLimit }: { threads: number; queueLimit: number }): HashPool {
  const idle: Worker[] = [];
  const all: Worker[] = [];
  const queue: Pending[] = [];
  const running = new Map<number, Pending & { worker: Worker }>();
  let nextId = 1;

  function spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // Idle hashing threads never keep the process alive.
    worker.unref();
    worker.on('message', ({ id, key, error }: { id: number; key?: Uint8Array; error?: string }) => {
      const task = running.get(id);
      if (!task) return;
      running.delete(id);
      if (error !== undefined || !key) task.reject(new Error(error ?? 'scrypt failed'));
      else task.resolve(Buffer.from(key));
      idle.push(worker);
      pump();
    });
    worker.on('error', (err) => {
      for (const [id, task] of running) {
        if (task.worker !== worker) continue;
        running.delete(id);
        task.reject(err);
      }
      all.splice(all.indexOf(worker), 1);
      pump();
    });
    all.push(worker);
    return worker;
  }

  function pump(): void {
    while (queue.length > 0) {
      const worker = idle.pop() ?? (all.length < threads ? spawn() : undefined);
      if (!worker) return;
      const task = queue.shift()!;
      const id = nextId++;
      running.set(id, { ...task, worker });
      worker.postMessage({ id, job: task.job });
    }
  }

  return {
    scrypt(job) {
      if (queue.length >= queueLimit && idle.length === 0 && all.length >= threads) {
        return Promise.reject(new HashPoolBusyError());
      }
      return new Promise<Buffer>((resolve, reject) => {
        queue.push({ job, resolve, reject });
        pump();
      });
    },
    async close() {
      await Promise.all(all.splice(0).map((w) => w.terminate()));
      idle.length = 0;
    },
  };
}
