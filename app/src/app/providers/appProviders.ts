import { debugLog } from '@/core/debugLog';
import type { ChangeNotifier } from '@/core/changeNotifier';
import { ProviderRegistry, type ProviderType } from './providerRegistry';

// The four state objects, each exported by its module in this folder with a constructor
// that takes no arguments. Found by file so the root runs before all of them exist.
const modules = import.meta.glob<Record<string, unknown>>('./*Provider.ts', {
  eager: true,
});

/** Registration order matters: account first, as the sign-in screens need it. */
export const appProviderNames = [
  ['userProvider', 'UserProvider'],
  ['trainingProvider', 'TrainingProvider'],
  ['communityProvider', 'CommunityProvider'],
  ['liveProvider', 'LiveProvider'],
] as const;

type ProviderClass = ProviderType<ChangeNotifier> & (new () => ChangeNotifier);

/** A registry with a factory for each state object; nothing is created until looked up. */
export function createAppProviders(): ProviderRegistry {
  const registry = new ProviderRegistry();
  for (const [file, name] of appProviderNames) {
    const type = modules[`./${file}.ts`]?.[name] as ProviderClass | undefined;
    if (typeof type === 'function') registry.register(type, () => new type());
    else debugLog(`State object ${name} is not available`);
  }
  return registry;
}
