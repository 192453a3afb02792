/** A cold stream: nothing happens until `listen`; the returned function cancels that one subscription. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
  /**
   * Equal for two streams that deliver the same values (same document or query, same decoding):
   * a component that builds an equal stream again keeps the subscription it has.
   */
  readonly key?: string;
}

const identities = new WeakMap<object, number>();
let lastIdentity = 0;

/** A number that stands for one object (a decoder) in stream keys. */
export function identityOf(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    lastIdentity += 1;
    id = lastIdentity;
    identities.set(value, id);
  }
  return id;
}

export function makeStream<T>(
  subscribe: (onData: (value: T) => void, onError: (error: unknown) => void) => () => void,
  key?: string,
): Stream<T> {
  return {
    key,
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

/** With `key`, the caller vouches that equal keys map equal sources alike. */
export function mapStream<A, B>(source: Stream<A>, f: (value: A) => B, key?: string): Stream<B> {
  return makeStream(
    (onData, onError) =>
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
    key,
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
