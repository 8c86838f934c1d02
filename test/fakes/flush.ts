// Lets pending promise chains run to completion between fake events.
export async function flushMicrotasks(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    if (typeof setImmediate === 'function') {
      await new Promise<void>((resolve) => setImmediate(resolve));
    } else {
      for (let j = 0; j < 50; j++) await Promise.resolve();
    }
  }
}
