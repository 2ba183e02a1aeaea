import { ChallengeProvider } from './challengeProvider';
import { CommunityProvider } from './communityProvider';
import { LiveProvider } from './liveProvider';
import type { ChangeNotifier } from '@/core/changeNotifier';
import type { ProviderRegistry, ProviderType } from './providerRegistry';
import { TrainingProvider } from './trainingProvider';
import { UserProvider } from './userProvider';

/** The state objects whose data belongs to the signed-in account, besides the account's own. */
const accountScoped: ProviderType<
  ChangeNotifier & { onAccountChanged(signedIn: boolean): void }
>[] = [TrainingProvider, CommunityProvider, LiveProvider, ChallengeProvider];

/**
 * Registers a factory for each of the state objects; nothing is created until looked up.
 * Registration order matters: account first, as the sign-in screens need it. A sign-in or
 * sign-out is passed on to the others that exist, so one account's data never shows to the next.
 */
export function registerAppProviders(registry: ProviderRegistry): void {
  const onAccountChanged = (signedIn: boolean) => {
    for (const type of accountScoped)
      if (registry.exists(type)) registry.lookup(type).onAccountChanged(signedIn);
  };
  registry.register(UserProvider, () => new UserProvider({ onAccountChanged }));
  registry.register(TrainingProvider, () => {
    const training = new TrainingProvider();
    // The profile's totals and the challenges' progress count the workouts the service has just
    // acknowledged.
    training.onWorkoutsSynced(() => {
      void registry.lookup(UserProvider).fetchProfile();
      void registry.lookup(ChallengeProvider).fetchChallenges();
    });
    return training;
  });
  registry.register(CommunityProvider, () => new CommunityProvider());
  registry.register(LiveProvider, () => new LiveProvider());
  registry.register(ChallengeProvider, () => new ChallengeProvider());
}
