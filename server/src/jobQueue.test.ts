/*
 * Drives the queue with jobs held open by hand-resolved promises, so a test decides when a slot
 * frees. Fake timers let the waiting limit pass without real delay. The cases cover the running
 * limit, both ways of being answered busy, and the release of a slot after success or failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobQueue, QueueBusy } from './jobQueue.js';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('JobQueue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs two at a time and starts the next one as a slot frees', async () => {
    const queue = new JobQueue(2, 1000);
    const gates = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = gates.map((gate, i) =>
      queue.run(async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    // Advancing by zero lets pending promise callbacks run without using up any waiting time.
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1]);
    // Job 1 ends while job 0 still runs, so job 2 must take whichever slot frees first.
    gates[1]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.resolve();
    gates[2]!.resolve();
    expect(await Promise.all(runs)).toEqual([0, 1, 2]);
  });

  it('answers busy to a job that waited too long, and never runs it', async () => {
    const queue = new JobQueue(1, 500);
    const gate = deferred();
    const first = queue.run(() => gate.promise);
    let ranLate = false;
    const second = queue.run(async () => {
      ranLate = true;
    });
    // The handler is attached before the clock moves, or the rejection would count as unhandled.
    const caught = second.catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(501);
    expect(await caught).toBeInstanceOf(QueueBusy);
    gate.resolve();
    await first;
    expect(ranLate).toBe(false);
    // The slot is free again afterwards.
    expect(await queue.run(async () => 'next')).toBe('next');
  });

  it('answers busy at once to a job beyond the waiting room, and keeps those already waiting', async () => {
    // One slot and room for two: the first job runs, a and b wait, c is refused.
    const queue = new JobQueue(1, 1000, 2);
    const gate = deferred();
    const first = queue.run(() => gate.promise);
    const waiting = [queue.run(async () => 'a'), queue.run(async () => 'b')];
    await expect(queue.run(async () => 'c')).rejects.toBeInstanceOf(QueueBusy);
    gate.resolve();
    await first;
    expect(await Promise.all(waiting)).toEqual(['a', 'b']);
  });

  it('frees the slot when a job fails', async () => {
    const queue = new JobQueue(1, 10);
    await expect(queue.run(() => Promise.reject(new Error('bad picture')))).rejects.toThrow('bad picture');
    // With the clock frozen, this would hang if the failed job still held the only slot.
    expect(await queue.run(async () => 1)).toBe(1);
  });
});
