/*
 * Checks that a back press is claimed at once and decided later. The mocked BackHandler captures
 * the registered handler, the test calls it as a key press, and the queued answers decide whether
 * exitApp runs.
 */
import { BackHandler } from 'react-native';
import { lifecycle } from './lifecycle';

describe('native back key', () => {
  it('takes every press and leaves the app only when the listener allows it', async () => {
    let handler: (() => boolean | null | undefined) | undefined;
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, h) => {
      handler = h;
      return { remove };
    });
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    const answers = [false, true];
    const unsubscribe = lifecycle.subscribeBackKey(async () => answers.shift()!);

    expect(handler?.()).toBe(true);
    // The listener answers through a promise, so its callbacks must run before exitApp is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(exit).not.toHaveBeenCalled();
    expect(handler?.()).toBe(true);
    await Promise.resolve();
    await Promise.resolve();
    expect(exit).toHaveBeenCalledTimes(1);
    unsubscribe();
    expect(remove).toHaveBeenCalled();
  });
});
