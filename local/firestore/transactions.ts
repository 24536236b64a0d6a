// Read-write transactions as the server SDKs meet them in Cloud Firestore: a document read in a transaction
// is locked until the transaction commits or rolls back, so a second transaction that reads it waits, and
// concurrent read-modify-write cycles run one after another. A commit also checks that nothing it read has
// changed since (a write outside any transaction, or a lock that expired), and fails with ABORTED if so,
// which the SDKs answer by running the transaction again. Read-only transactions take no locks.
import crypto from 'node:crypto';

import { RpcError, invalidArgument } from './errors';
import { compareTimes, type Time } from './values';

/** Pending timers must not keep a process alive that is otherwise done. */
function unref(timer: unknown): void {
  (timer as { unref?: () => void }).unref?.();
}

interface Transaction {
  readWrite: boolean;
  /** Document key → its update time when read (null: it did not exist). */
  reads: Map<string, Time | null>;
  /** Releases the locks and forgets the transaction if it is left open. */
  expiry: ReturnType<typeof setTimeout>;
}

interface Lock {
  holder: string;
  waiters: (() => void)[];
}

export interface TransactionLimits {
  /** How long a read waits for another transaction's lock before the transaction is aborted. */
  lockWaitMs: number;
  /** How long a transaction may stay open before it expires. */
  lifetimeMs: number;
  /** Open transactions kept; beyond it the oldest is forgotten. */
  maxOpen: number;
}

export const DEFAULT_TRANSACTION_LIMITS: TransactionLimits = { lockWaitMs: 20_000, lifetimeMs: 60_000, maxOpen: 1000 };

export class Transactions {
  private readonly open = new Map<string, Transaction>();
  private readonly locks = new Map<string, Lock>();

  constructor(private readonly limits: TransactionLimits = DEFAULT_TRANSACTION_LIMITS) {}

  /** Opens a transaction from `newTransaction` / `options` ({ readOnly } or { readWrite }, read-write by default). */
  begin(options: unknown): string {
    const readWrite = !(typeof options === 'object' && options !== null && 'readOnly' in options);
    const id = crypto.randomBytes(16).toString('base64');
    const expiry = setTimeout(() => this.end(id), this.limits.lifetimeMs);
    unref(expiry);
    this.open.set(id, { readWrite, reads: new Map(), expiry });
    if (this.open.size > this.limits.maxOpen) this.end(this.open.keys().next().value as string);
    return id;
  }

  private get(raw: unknown): [string, Transaction] {
    const transaction = typeof raw === 'string' ? this.open.get(raw) : undefined;
    if (transaction === undefined) throw invalidArgument('transaction: unknown or finished transaction');
    return [raw as string, transaction];
  }

  /**
   * Before documents are read in the transaction `raw`: waits for the locks on `keys` (read-write only).
   * `versionOf` is asked once the locks are held, so the recorded versions are the ones read.
   */
  async read(raw: unknown, keys: readonly string[], versionOf: (key: string) => Time | null): Promise<void> {
    const [id, transaction] = this.get(raw);
    if (transaction.readWrite) {
      for (const key of [...new Set(keys)].sort()) await this.lock(id, key);
    }
    for (const key of keys) if (!transaction.reads.has(key)) transaction.reads.set(key, versionOf(key));
  }

  /**
   * At the commit of the transaction `raw`, before its writes: fails with ABORTED (ending it) when a
   * document it read has changed. The locks stay until `finish`, after the writes are applied.
   */
  verify(raw: unknown, versionOf: (key: string) => Time | null): void {
    if (raw === undefined) return;
    const [id, transaction] = this.get(raw);
    for (const [key, version] of transaction.reads) {
      const now = versionOf(key);
      const same = version === null || now === null ? version === now : compareTimes(version, now) === 0;
      if (!same) {
        this.end(id);
        throw new RpcError('ABORTED', 'Transaction aborted: a document it read has changed since.');
      }
    }
  }

  /** Ends a committed transaction, releasing its locks; one that has ended already is left alone. */
  finish(raw: unknown): void {
    if (typeof raw === 'string') this.end(raw);
  }

  rollback(raw: unknown): void {
    if (raw === undefined) return;
    this.end(this.get(raw)[0]);
  }

  private lock(id: string, key: string): Promise<void> {
    const lock = this.locks.get(key);
    if (lock === undefined) {
      this.locks.set(key, { holder: id, waiters: [] });
      return Promise.resolve();
    }
    if (lock.holder === id) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const take = () => {
        clearTimeout(timer);
        if (!this.open.has(id)) {
          this.handOn(key);
          reject(new RpcError('ABORTED', 'Transaction aborted: it ended while waiting for a lock.'));
          return;
        }
        this.locks.set(key, { holder: id, waiters: lock.waiters });
        resolve();
      };
      const timer = setTimeout(() => {
        lock.waiters.splice(lock.waiters.indexOf(take), 1);
        this.end(id);
        reject(new RpcError('ABORTED', 'Transaction aborted: too much contention on a document it reads.'));
      }, this.limits.lockWaitMs);
      unref(timer);
      lock.waiters.push(take);
    });
  }

  /** Gives the lock on `key` to the next waiter, or frees it. */
  private handOn(key: string): void {
    const lock = this.locks.get(key);
    if (lock === undefined) return;
    const next = lock.waiters.shift();
    if (next === undefined) this.locks.delete(key);
    else next();
  }

  private end(id: string): void {
    const transaction = this.open.get(id);
    if (transaction === undefined) return;
    clearTimeout(transaction.expiry);
    this.open.delete(id);
    for (const [key, lock] of this.locks) if (lock.holder === id) this.handOn(key);
  }
}
