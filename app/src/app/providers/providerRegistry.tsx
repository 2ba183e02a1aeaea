import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '@/core/changeNotifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ProviderType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

/**
 * The app's state objects, looked up by their class. Each factory runs on the first lookup;
 * the object then lives until the registry is disposed.
 */
export class ProviderRegistry {
  private readonly _factories = new Map<ProviderType<ChangeNotifier>, () => ChangeNotifier>();
  private readonly _instances = new Map<ProviderType<ChangeNotifier>, ChangeNotifier>();
  private readonly _versions = new WeakMap<ChangeNotifier, number>();

  register<T extends ChangeNotifier>(type: ProviderType<T>, factory: () => T): void {
    if (this._factories.has(type)) throw new Error(`${type.name} is registered twice`);
    this._factories.set(type, factory);
  }

  isRegistered(type: ProviderType<ChangeNotifier>): boolean {
    return this._factories.has(type);
  }

  /** Whether the object has been created yet (lookups create it). */
  exists(type: ProviderType<ChangeNotifier>): boolean {
    return this._instances.has(type);
  }

  lookup<T extends ChangeNotifier>(type: ProviderType<T>): T {
    const existing = this._instances.get(type);
    if (existing) return existing as T;
    const factory = this._factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered at the root`);
    const created = factory();
    this._versions.set(created, 0);
    // Counts notifications so React can tell a changed object from an unchanged one.
    created.addListener(() => this._versions.set(created, (this._versions.get(created) ?? 0) + 1));
    this._instances.set(type, created);
    return created as T;
  }

  /** Creates every registered object not created yet, in registration order. */
  createAll(): void {
    for (const type of this._factories.keys()) this.lookup(type);
  }

  version(object: ChangeNotifier): number {
    return this._versions.get(object) ?? 0;
  }

  dispose(): void {
    for (const instance of this._instances.values()) instance.dispose();
    this._instances.clear();
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

/** Puts the registered state objects above the screens. */
export function ProviderScope({
  registry,
  children,
}: {
  registry: ProviderRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useProviderRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No ProviderScope above this component');
  return registry;
}

/** Watches a state object: the component re-renders whenever it notifies. */
export function useProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  const registry = useProviderRegistry();
  const object = registry.lookup(type);
  useSyncExternalStore(
    (listener) => object.addListener(listener),
    () => registry.version(object),
  );
  return object;
}

/** Looks a state object up once, to call it, without re-rendering when it changes. */
export function useReadProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useProviderRegistry().lookup(type);
}
