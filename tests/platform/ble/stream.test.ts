/*
 * Pins down the rules of the app's own Stream and StreamController: when a listen ends, what is
 * still delivered and when teardown or cancel hooks run. Sources run synchronously inside listen,
 * so most checks need no waiting; only the idle end depends on the fake clock.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Stream, StreamController } from '@/platform/ble/stream';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('a source that ends while starting is torn down once, and nothing passes after the end', () => {
  let teardowns = 0;
  const seen: number[] = [];
  let done = 0;
  new Stream<number>((sink) => {
    sink.add(1);
    // The sink closes before the source has returned its teardown, so the stream must remember the
    // end and run the teardown once it receives it.
    sink.close();
    sink.add(2);
    return () => teardowns++;
  }).listen((v) => seen.push(v), { onDone: () => done++ });
  expect([seen, done, teardowns]).toEqual([[1], 1, 1]);
});

test('cancel-on-error ends the listen at the first error; without it the stream goes on', () => {
  const source = new Stream<number>((sink) => {
    sink.addError(new Error('x'));
    sink.add(1);
  });
  const kept: number[] = [];
  source.listen((v) => kept.push(v), { onError: () => {}, cancelOnError: true });
  source.listen((v) => kept.push(v + 10), { onError: () => {} });
  // Each listen runs the source afresh: the first stops at the error and never sees 1, the second
  // goes on and stores 1 + 10.
  expect(kept).toEqual([11]);
});

test('the idle end counts from the latest event', async () => {
  const controller = new StreamController<number>();
  let done = false;
  controller.stream.endAfterIdle(1_000).listen(() => {}, { onDone: () => (done = true) });
  await vi.advanceTimersByTimeAsync(900);
  controller.add(1);
  // Now at 1,800 ms, past the first deadline of 1,000; the event at 900 moved the end to 1,900.
  await vi.advanceTimersByTimeAsync(900);
  expect(done).toBe(false);
  await vi.advanceTimersByTimeAsync(100);
  expect(done).toBe(true);
  // The last listener went with the end.
  expect(controller.hasListener).toBe(false);
});

test('a broadcast controller runs its cancel hook when the last listener goes, also on close', () => {
  let cancels = 0;
  const controller = new StreamController<number>({ onCancel: () => cancels++ });
  const a = controller.stream.listen(() => {});
  controller.stream.listen(() => {});
  a.cancel();
  expect(cancels).toBe(0);
  controller.close();
  expect(cancels).toBe(1);
  // Listening to a closed controller reports done at once instead of leaving the listener waiting.
  let ended = false;
  controller.stream.listen(() => {}, { onDone: () => (ended = true) });
  expect(ended).toBe(true);
});
