/*
 * Drives ChangeNotifier through a small subclass, because notifyListeners is protected, and
 * follows one listener from subscription to removal and then disposal.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './changeNotifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls listeners synchronously, lets them unsubscribe, and goes quiet after dispose', () => {
    const counter = new Counter();
    const seen: number[] = [];
    const remove = counter.addListener(() => seen.push(counter.value));
    counter.bump();
    expect(seen).toEqual([1]);
    remove();
    counter.bump();
    expect(seen).toEqual([1]);
    counter.addListener(() => seen.push(-1));
    // Dispose clears the listeners and blocks later notifications, so the -1 listener never runs.
    counter.dispose();
    counter.bump();
    expect(seen).toEqual([1]);
    expect(counter.isDisposed).toBe(true);
  });
});
