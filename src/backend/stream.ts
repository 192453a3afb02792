/** A cold stream: nothing happens until `listen`; the returned function cancels that one subscription. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export function makeStream<T>(
  subscribe: (onData: (value: T) => void, onError: (error: unknown) => void) => () => void,
): Stream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      const stop = subscribe(
        (value) => {
          if (active) onData(value);
        },
        (error) => {
          if (active) onError?.(error);
        },
      );
      return () => {
        if (!active) return;
        active = false;
        stop();
      };
    },
  };
}

export function mapStream<A, B>(source: Stream<A>, f: (value: A) => B): Stream<B> {
  return makeStream((onData, onError) =>
    source.listen((value) => {
      let mapped: B;
      try {
        mapped = f(value);
      } catch (error) {
        onError(error);
        return;
      }
      onData(mapped);
    }, onError),
  );
}

/** Resolves with the first value (or rejects with the first error) and stops listening. */
export function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: (() => void) | undefined;
    const finish = () => {
      done = true;
      stop?.();
    };
    stop = stream.listen(
      (value) => {
        if (done) return;
        finish();
        resolve(value);
      },
      (error) => {
        if (done) return;
        finish();
        reject(error);
      },
    );
    if (done) stop();
  });
}
