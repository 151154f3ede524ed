import { availableParallelism } from 'node:os';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { FileAt } from '../file-system';
import type { Id3Tag } from '../tag-reader';

export interface TagReadWorkerData {
  internalStorage: string;
  /** Where the thread answers: the main thread takes answers from it without waiting for a turn. */
  answers: MessagePort;
}

export interface FileToRead {
  id: number;
  root: string;
  path: string;
}

/** A batch a thread answers as the main thread's file system would: checks, or listings of one root. */
export type BatchRequest =
  { checkFiles: (FileAt | null)[] } | { listDirs: { root: string; paths: string[] } };

export type TagReadRequest =
  { cards: string[] } | { files: FileToRead[] } | { ask: number; batch: BatchRequest };

/** A file's stamp and tag, read on a thread; or `read: false`, and the main thread reads it itself. */
export type TagReadOutcome =
  { read: true; size: number; modified: number; tag: Id3Tag | null } | { read: false };

export type TagReadReply = ({ id: number } & TagReadOutcome) | { asked: number; answer: unknown };

/** One file's read on the pool: `outcome` is set once a thread has answered (`TagReadPool.receive`). */
export interface TagRead {
  readonly outcome: TagReadOutcome | undefined;
}

/** Whether this module runs from the sources (TypeScript, under the tests and benchmarks) or built. */
const FROM_SOURCES = import.meta.url.endsWith('.ts');
/** The worker's source: beside this module, bundled beside the one built file of the host once built. */
const WORKER = new URL(FROM_SOURCES ? './tag-read.worker.ts' : './tag-read.worker.mjs', import.meta.url);

/** Reads a thread keeps in hand, so it never waits for the main thread to hand it the next. */
const IN_FLIGHT_PER_THREAD = 16;
/** The fewest files a message hands a thread, unless fewer are waiting. */
const FILES_PER_MESSAGE = 4;
/** An idle pool's threads end after this long; the next read starts them again. */
const IDLE_MS = 2000;
/** A batch a thread has not answered by then is the asker's to do itself. */
const ASK_DEADLINE_MS = 5000;

const FALLBACK: TagReadOutcome = { read: false };

interface Job extends FileToRead, TagRead {
  outcome: TagReadOutcome | undefined;
}

interface Thread {
  worker: Worker;
  answers: MessagePort;
  jobs: Map<number, Job>;
  /** The batches asked of it and not answered yet: each settles with the answer, or undefined. */
  asks: Map<number, (answer: unknown) => void>;
  /** Settles once the thread is ready for files, or has failed. */
  ready: Promise<void>;
  /** Whether it has said it is ready. */
  started: boolean;
}

export interface TagReadPoolOptions {
  internalStorage: string;
  /** How many threads; by default one per spare core, at most four. */
  size?: number;
  /** The worker's script, when not the pool's own (one that stands in for it in a test). */
  worker?: URL;
  /** How long a batch may take on a thread before the asker does it itself. */
  askDeadlineMs?: number;
}

/** How many threads pay on this machine: a core is kept for the main thread, and a few keep the disk busy. */
export function defaultPoolSize(): number {
  return Math.max(0, Math.min(4, availableParallelism() - 1));
}

/**
 * A few threads that open files and read their tags, each through the same file system and tag
 * reader as the main thread. Files are handed out in the order asked and answered in any order;
 * whoever asked takes each answer by its file. The main thread takes the answers that have come
 * in whenever it asks (`receive`), without a turn of the event loop: a walk runs many files
 * between turns. A thread that fails answers its files with the fallback and is not replaced;
 * with none left every file is answered so at once. The threads start with the first read,
 * don't hold the process open, and end when the pool has been idle a while.
 */
export class TagReadPool {
  private readonly size: number;
  private readonly script: URL;
  private threads: Thread[] = [];
  private readonly queue: Job[] = [];
  private nextId = 0;
  private nextAsk = 0;
  private cards: string[] = [];
  /** Whether a thread has failed: the pool then starts no more. */
  private broken = false;
  private idleTimer: NodeJS.Timeout | null = null;

  constructor(private readonly options: TagReadPoolOptions) {
    this.size = options.size ?? defaultPoolSize();
    this.script = options.worker ?? WORKER;
  }

  /** Whether the pool can read at all: it has threads, or may start them. */
  get usable(): boolean {
    return this.size > 0 && !(this.broken && this.threads.length === 0);
  }

  /** Makes the card folders the threads' roots besides internal storage, as the main thread's. */
  setCards(cards: readonly string[]): void {
    this.cards = [...cards];
    for (const thread of this.threads)
      thread.worker.postMessage({ cards: this.cards } satisfies TagReadRequest);
  }

  /** Starts reading the files, in the order given. */
  read(files: readonly { root: string; path: string }[]): TagRead[] {
    const jobs: Job[] = files.map(({ root, path }) => ({
      id: this.nextId++,
      root,
      path,
      outcome: this.usable ? undefined : FALLBACK,
    }));
    if (!this.usable) return jobs;
    this.queue.push(...jobs);
    this.dispatch();
    return jobs;
  }

  /** How many threads are ready now: the most parts a batch is worth splitting into. */
  get readyThreads(): number {
    return this.threads.filter((thread) => thread.started).length;
  }

  /**
   * A batch answered on the ready thread with the least in hand; undefined when no thread is
   * ready, the thread ends first, or it has not answered within the deadline: the asker then
   * does the batch itself, so a thread that fails or hangs costs a start no answer. Starts the
   * threads if none run, for the batches after.
   */
  ask(batch: BatchRequest): Promise<unknown> {
    this.stopIdleTimer();
    if (this.threads.length === 0 && !this.broken) this.startThreads();
    const ready = this.threads.filter((thread) => thread.started);
    if (ready.length === 0) {
      this.idleIfDone();
      return Promise.resolve(undefined);
    }
    const thread = ready.reduce((a, b) => (b.jobs.size + b.asks.size < a.jobs.size + a.asks.size ? b : a));
    const id = this.nextAsk++;
    return new Promise((resolve) => {
      // Referenced: the asker awaits the answer, which only the unreferenced port brings.
      const deadline = setTimeout(() => settle(undefined), this.options.askDeadlineMs ?? ASK_DEADLINE_MS);
      const settle = (answer: unknown) => {
        clearTimeout(deadline);
        thread.asks.delete(id);
        resolve(answer);
        this.idleIfDone();
      };
      thread.asks.set(id, settle);
      thread.worker.postMessage({ ask: id, batch } satisfies TagReadRequest);
    });
  }

  /**
   * Starts the threads, if they aren't running; settles once each is ready for files (or has
   * failed). Reads need not wait for it: a thread takes the files handed to it before as it starts.
   */
  async start(): Promise<void> {
    this.stopIdleTimer();
    if (this.threads.length === 0 && !this.broken) this.startThreads();
    await Promise.all(this.threads.map((thread) => thread.ready));
    this.idleIfDone();
  }

  /** Takes every answer that has come in. */
  receive(): void {
    for (const thread of [...this.threads]) {
      for (
        let message = receiveMessageOnPort(thread.answers);
        message;
        message = receiveMessageOnPort(thread.answers)
      )
        this.answered(thread, message.message as TagReadReply);
    }
  }

  /** Ends the threads now; files still waiting get the fallback. */
  async close(): Promise<void> {
    this.stopIdleTimer();
    const threads = this.threads;
    this.threads = [];
    for (const job of this.queue.splice(0)) job.outcome = FALLBACK;
    for (const thread of threads) this.settle(thread);
    await Promise.all(threads.map((thread) => this.end(thread)));
  }

  private dispatch(): void {
    this.stopIdleTimer();
    if (this.threads.length === 0 && !this.broken) this.startThreads();
    if (this.threads.length === 0) {
      for (const job of this.queue.splice(0)) job.outcome = FALLBACK;
      return;
    }
    // Each message wakes a thread, which costs the main thread more than a read's bookkeeping:
    // the files go out in runs of a few to the threads with least in hand.
    while (this.queue.length > 0) {
      const thread = this.threads.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
      const room = IN_FLIGHT_PER_THREAD - thread.jobs.size;
      if (room <= 0) break;
      const share = Math.max(FILES_PER_MESSAGE, Math.ceil(this.queue.length / this.threads.length));
      const jobs = this.queue.splice(0, Math.min(room, share));
      for (const job of jobs) thread.jobs.set(job.id, job);
      thread.worker.postMessage({
        files: jobs.map(({ id, root, path }) => ({ id, root, path })),
      } satisfies TagReadRequest);
    }
  }

  private startThreads(): void {
    for (let i = 0; i < this.size; i++) {
      const { port1: answers, port2 } = new MessageChannel();
      const data: TagReadWorkerData = { internalStorage: this.options.internalStorage, answers: port2 };
      let worker: Worker;
      try {
        const [script, how] = this.workerScript();
        worker = new Worker(script, { ...how, workerData: data, transferList: [port2] });
      } catch {
        answers.close();
        this.broken = true;
        return;
      }
      const ready = new Promise<void>((done) => {
        worker.once('message', () => {
          thread.started = true;
          done();
        });
        worker.once('error', () => done());
        worker.once('exit', () => done());
      });
      const thread: Thread = { worker, answers, jobs: new Map(), asks: new Map(), ready, started: false };
      worker.unref();
      // Answers not taken by `receive` arrive with the event loop's next turn.
      answers.on('message', (reply: TagReadReply) => this.answered(thread, reply));
      // After the listener: adding it refs the port again, which held every scan open until
      // the idle threads ended.
      answers.unref();
      worker.once('error', () => this.lose(thread));
      worker.once('exit', () => this.lose(thread));
      if (this.cards.length > 0) worker.postMessage({ cards: this.cards } satisfies TagReadRequest);
      this.threads.push(thread);
    }
  }

  /**
   * How a thread runs the worker's script. From the sources, tsx is registered in the thread
   * first, so that the script may load TypeScript: a thread doesn't inherit the main thread's loader.
   */
  private workerScript(): [string | URL, { eval?: boolean }] {
    if (!FROM_SOURCES) return [this.script, {}];
    const tsx = import.meta.resolve('tsx/esm/api');
    const load = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(this.script.href)}); })`;
    return [load, { eval: true }];
  }

  private answered(thread: Thread, reply: TagReadReply): void {
    if ('asked' in reply) {
      thread.asks.get(reply.asked)?.(reply.answer);
      return;
    }
    const job = thread.jobs.get(reply.id);
    if (!job) return;
    thread.jobs.delete(reply.id);
    const { id: _, ...outcome } = reply;
    job.outcome = outcome;
    this.dispatch();
    this.idleIfDone();
  }

  /** Starts the idle timer once nothing waits on the threads. */
  private idleIfDone(): void {
    if (this.queue.length === 0 && this.threads.every((each) => each.jobs.size === 0 && each.asks.size === 0))
      this.startIdleTimer();
  }

  /** A thread that failed or ended: its files fall back, and the rest go to the others. */
  private lose(thread: Thread): void {
    const at = this.threads.indexOf(thread);
    if (at === -1) return;
    this.threads.splice(at, 1);
    this.broken = true;
    this.settle(thread);
    void this.end(thread);
    this.dispatch();
  }

  private settle(thread: Thread): void {
    for (const job of thread.jobs.values()) job.outcome = FALLBACK;
    thread.jobs.clear();
    for (const settle of [...thread.asks.values()]) settle(undefined);
  }

  private async end(thread: Thread): Promise<void> {
    thread.answers.close();
    await thread.worker.terminate();
  }

  private startIdleTimer(): void {
    this.stopIdleTimer();
    this.idleTimer = setTimeout(() => void this.retire(), IDLE_MS);
    this.idleTimer.unref();
  }

  private stopIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Ends idle threads; the next read starts new ones. */
  private async retire(): Promise<void> {
    this.idleTimer = null;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((thread) => this.end(thread)));
  }
}
