import { CommunityProvider } from './communityProvider';
import { LiveProvider } from './liveProvider';
import { ProviderRegistry } from './providerRegistry';
import { TrainingProvider } from './trainingProvider';
import { UserProvider } from './userProvider';

/**
 * A registry with a factory for each of the four state objects; nothing is created until looked
 * up. Registration order matters: account first, as the sign-in screens need it.
 */
export function createAppProviders(): ProviderRegistry {
  const registry = new ProviderRegistry();
  registry.register(UserProvider, () => new UserProvider());
  registry.register(TrainingProvider, () => {
    const training = new TrainingProvider();
    // The profile's totals count the workouts the service has just acknowledged.
    training.onWorkoutsSynced(() => void registry.lookup(UserProvider).fetchProfile());
    return training;
  });
  registry.register(CommunityProvider, () => new CommunityProvider());
  registry.register(LiveProvider, () => new LiveProvider());
  return registry;
}
