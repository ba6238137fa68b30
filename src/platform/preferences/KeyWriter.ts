import { PreferenceStoreError } from './PreferenceStoreError';

interface Waiter {
  resolve(persisted: boolean): void;
  reject(error: unknown): void;
}

/**
 * Persists the values of one key in the order they were written, one backend
 * write at a time. Values written while a write is under way wait as one: only
 * the newest is sent when the backend is free, and everyone who wrote in the
 * meantime hears that write's outcome. Since every write replaces the whole
 * value, the stored result is the same as sending each in turn, and a fast run
 * of writes costs two backend writes instead of one per value.
 */
export class KeyWriter<T> {
  private next: { value: T; waiters: Waiter[] } | undefined;
  private writing = false;

  constructor(
    private readonly key: string,
    private readonly send: (value: T) => Promise<void>,
  ) {}

  write(value: T): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      if (this.next === undefined) {
        this.next = { value, waiters: [{ resolve, reject }] };
      } else {
        this.next.value = value;
        this.next.waiters.push({ resolve, reject });
      }
      if (!this.writing) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.writing = true;
    while (this.next !== undefined) {
      const { value, waiters } = this.next;
      this.next = undefined;
      try {
        await this.send(value);
        for (const waiter of waiters) waiter.resolve(true);
      } catch (error) {
        // Whatever waits next carries a newer whole value, so it still goes out
        // and repairs what this one failed to store.
        const failure = new PreferenceStoreError(`Could not save the preference "${this.key}"`, error);
        for (const waiter of waiters) waiter.reject(failure);
      }
    }
    this.writing = false;
  }
}
