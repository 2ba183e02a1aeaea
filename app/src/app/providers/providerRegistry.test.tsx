// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '@/core/changeNotifier';
import { ProviderRegistry, ProviderScope, useProvider, useReadProvider } from './providerRegistry';

class Counter extends ChangeNotifier {
  /**
   * Counts constructions across the whole module, so a test that checks it has to reset it first.
   */
  static created = 0;
  value = 0;
  constructor() {
    super();
    Counter.created++;
  }
  bump() {
    this.value++;
    this.notifyListeners();
  }
}

class Other extends ChangeNotifier {}

function Watching() {
  return <span data-testid="watching">{useProvider(Counter).value}</span>;
}

/**
 * Raised in the component body, so it counts renders, not changes of the displayed value.
 */
let readRenders = 0;
function Reading() {
  readRenders++;
  return <span data-testid="reading">{useReadProvider(Counter).value}</span>;
}

describe('ProviderRegistry', () => {
  it('creates each object on its first lookup, once, in registration order for createAll', () => {
    Counter.created = 0;
    const order: string[] = [];
    const registry = new ProviderRegistry();
    // The comma expression logs the name and then returns the new object, so `order` records when
    // each factory runs.
    registry.register(Counter, () => (order.push('counter'), new Counter()));
    registry.register(Other, () => (order.push('other'), new Other()));
    expect(registry.exists(Counter)).toBe(false);
    expect(Counter.created).toBe(0);
    const first = registry.lookup(Counter);
    expect(registry.lookup(Counter)).toBe(first);
    // The counter already exists from the lookup, so this call builds only the other object; a
    // second construction would raise `created` to 2.
    registry.createAll();
    expect(order).toEqual(['counter', 'other']);
    expect(Counter.created).toBe(1);
    expect(() => registry.register(Counter, () => new Counter())).toThrow(/twice/);
    expect(() => new ProviderRegistry().lookup(Counter)).toThrow(/not registered/);
  });

  it('useProvider re-renders on every notify; useReadProvider does not', () => {
    const registry = new ProviderRegistry();
    registry.register(Counter, () => new Counter());
    readRenders = 0;
    render(
      <ProviderScope registry={registry}>
        <Watching />
        <Reading />
      </ProviderScope>,
    );
    // The registry hands out the same instance the mounted components use, so bumping it here
    // reaches them.
    const counter = registry.lookup(Counter);
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByTestId('watching').textContent).toBe('2');
    // The counter's value is 2 by now, but this text still dates from the single render at mount.
    expect(screen.getByTestId('reading').textContent).toBe('0');
    expect(readRenders).toBe(1);
  });
});
