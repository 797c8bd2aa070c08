import { logger } from '@/utils/logger/logger';

/** A running listen; cancelling it stops the events and runs the source's teardown once. */
export interface Subscription {
  cancel(): void;
}

export interface ListenOptions {
  onError?: (error: unknown) => void;
  onDone?: () => void;
  /** End the subscription at the first error (after handing the error over). */
  cancelOnError?: boolean;
}

/** What a source pushes into; every call after the end is ignored. */
export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
  close(): void;
  readonly isClosed: boolean;
}

/** Starts a source for one listener; returns what stops it. */
export type Producer<T> = (sink: StreamSink<T>) => (() => void) | void;

/**
 * A stream of events in the style of a Dart stream: every listen starts the source anew,
 * events are delivered synchronously, an error does not end the stream unless the listener
 * asks for that, and the end comes once.
 */
export class Stream<T> {
  constructor(private readonly producer: Producer<T>) {}

  listen(onData: (value: T) => void, options: ListenOptions = {}): Subscription {
    let active = true;
    let started = false;
    let teardown: (() => void) | void = undefined;
    const stop = (): void => {
      if (!active) return;
      active = false;
      if (started && teardown) teardown();
    };
    const sink: StreamSink<T> = {
      add: (value) => {
        if (active) onData(value);
      },
      addError: (error) => {
        if (!active) return;
        if (options.cancelOnError) stop();
        if (options.onError) options.onError(error);
        else logger.e(`未处理的流错误: ${String(error)}`);
      },
      close: () => {
        if (!active) return;
        stop();
        options.onDone?.();
      },
      get isClosed() {
        return !active;
      },
    };
    teardown = this.producer(sink);
    started = true;
    // The source may have ended (or been cancelled) while it was starting.
    if (!active && teardown) teardown();
    return { cancel: stop };
  }

  map<R>(convert: (value: T) => R): Stream<R> {
    return new Stream<R>((sink) => {
      const sub = this.listen((value) => sink.add(convert(value)), forward(sink));
      return () => sub.cancel();
    });
  }

  /** Drops an event equal to the one just before it; a different event in between lets it through again. */
  distinctConsecutive(equals: (previous: T, next: T) => boolean): Stream<T> {
    return new Stream<T>((sink) => {
      let has = false;
      let previous: T;
      const sub = this.listen((value) => {
        if (has && equals(previous, value)) return;
        has = true;
        previous = value;
        sink.add(value);
      }, forward(sink));
      return () => sub.cancel();
    });
  }

  /** Ends the stream when `ms` pass without an event; the time counts from the latest event. */
  endAfterIdle(ms: number): Stream<T> {
    return new Stream<T>((sink) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const arm = (): void => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => sink.close(), ms);
      };
      arm();
      const sub = this.listen((value) => {
        arm();
        sink.add(value);
      }, forward(sink));
      return () => {
        if (timer !== null) clearTimeout(timer);
        sub.cancel();
      };
    });
  }

  /** Passes events up to and including the first one that `last` accepts, then ends. */
  takeThrough(last: (value: T) => boolean): Stream<T> {
    return new Stream<T>((sink) => {
      const sub = this.listen((value) => {
        sink.add(value);
        if (last(value)) sink.close();
      }, forward(sink));
      return () => sub.cancel();
    });
  }
}

function forward<T>(sink: StreamSink<T>): ListenOptions {
  return { onError: (error) => sink.addError(error), onDone: () => sink.close() };
}

export interface ControllerHooks {
  /** Runs when the first listener arrives. */
  onListen?: () => void;
  /** Runs when the last listener goes away, also when it goes because the controller closed. */
  onCancel?: () => void;
}

/** A broadcast source: every listener sees the events added while it listens. */
export class StreamController<T> {
  private readonly sinks = new Set<StreamSink<T>>();
  private closed = false;

  readonly stream: Stream<T>;

  constructor(private readonly hooks: ControllerHooks = {}) {
    this.stream = new Stream<T>((sink) => {
      if (this.closed) {
        sink.close();
        return;
      }
      this.sinks.add(sink);
      if (this.sinks.size === 1) this.hooks.onListen?.();
      return () => {
        if (!this.sinks.delete(sink)) return;
        if (this.sinks.size === 0) this.hooks.onCancel?.();
      };
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get hasListener(): boolean {
    return this.sinks.size > 0;
  }

  add(value: T): void {
    if (this.closed) return;
    for (const sink of [...this.sinks]) {
      // One failing listener must not keep the event from the others.
      try {
        sink.add(value);
      } catch (error) {
        logger.e(`流监听出错: ${String(error)}`);
      }
    }
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const sink of [...this.sinks]) sink.addError(error);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const sink of [...this.sinks]) sink.close();
  }
}
