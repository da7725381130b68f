// A JSON-RPC provider that sends at once. The library's provider holds every call for a batch
// window (10 ms) before it sends, so code that awaits its reads in turn waits that long on each.
// Here the calls asked within one turn of the event loop go out together, as one batch, as soon as
// that turn's promise jobs have run; a lone call goes out alone, without waiting.
import { JsonRpcProvider, makeError, type JsonRpcError, type JsonRpcPayload, type JsonRpcResult } from 'ethers';
import { fileReplies } from './jsonRpc';

interface Queued {
  payload: JsonRpcPayload;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
}

let channelTasks: (() => void)[] = [];
let channel: MessageChannel | null = null;

/** Runs `task` in a task of its own, after the promise jobs queued so far; no timer, so no clamp. */
function afterPromiseJobs(task: () => void): void {
  if (typeof setImmediate === 'function') {
    setImmediate(task);
    return;
  }
  if (typeof MessageChannel !== 'function') {
    setTimeout(task, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const tasks = channelTasks;
      channelTasks = [];
      for (const run of tasks) run();
    };
  }
  channelTasks.push(task);
  if (channelTasks.length === 1) channel.port2.postMessage(null);
}

export class PromptJsonRpcProvider extends JsonRpcProvider {
  #queue: Queued[] = [];
  #drainPending = false;
  #nextId = 1;

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the library's own signature
  override async send(method: string, params: unknown[] | Record<string, unknown>): Promise<any> {
    // Sets the provider ready; with a fixed network nothing is asked for it.
    await this._start();
    if (this.destroyed) {
      throw makeError('provider destroyed; cancelled request', 'UNSUPPORTED_OPERATION', { operation: method });
    }
    return new Promise((resolve, reject) => {
      this.#queue.push({ payload: { method, params, id: this.#nextId++, jsonrpc: '2.0' }, resolve, reject });
      if (this.#drainPending) return;
      this.#drainPending = true;
      afterPromiseJobs(() => this.#drain());
    });
  }

  /** Everything queued goes out, in batches within the provider's count and size limits. */
  #drain(): void {
    this.#drainPending = false;
    const queued = this.#queue;
    this.#queue = [];
    const maxCount = Number(this._getOption('batchMaxCount'));
    const maxSize = Number(this._getOption('batchMaxSize'));
    let batch: Queued[] = [];
    let size = 2;
    for (const entry of queued) {
      let entrySize: number;
      try {
        entrySize = JSON.stringify(entry.payload).length + 1;
      } catch (error) {
        // a parameter JSON cannot carry (a big integer): that call alone fails
        entry.reject(error);
        continue;
      }
      if (batch.length > 0 && (batch.length >= maxCount || size + entrySize > maxSize)) {
        void this.#dispatch(batch);
        batch = [];
        size = 2;
      }
      batch.push(entry);
      size += entrySize;
    }
    if (batch.length > 0) void this.#dispatch(batch);
  }

  /** The result of one call from its reply; throws what the call fails with. */
  #answerTo(payload: JsonRpcPayload, reply: JsonRpcResult | JsonRpcError | undefined, replies: unknown[]): unknown {
    if (this.destroyed) throw makeError('provider destroyed; cancelled request', 'UNSUPPORTED_OPERATION', { operation: payload.method });
    if (!reply) throw makeError('missing response for request', 'BAD_DATA', { value: replies, info: { payload } });
    if ('error' in reply) throw this.getRpcError(payload, reply);
    return reply.result;
  }

  async #dispatch(batch: Queued[]): Promise<void> {
    let replies: (JsonRpcResult | JsonRpcError)[];
    try {
      replies = await this._send(batch.length === 1 ? batch[0].payload : batch.map((entry) => entry.payload));
    } catch (error) {
      for (const entry of batch) entry.reject(error);
      return;
    }
    const filed = fileReplies(
      replies,
      batch.map((entry) => entry.payload.id),
    ) as (JsonRpcResult | JsonRpcError | undefined)[];
    batch.forEach((entry, k) => {
      try {
        entry.resolve(this.#answerTo(entry.payload, filed[k], replies));
      } catch (error) {
        entry.reject(error);
      }
    });
  }
}
