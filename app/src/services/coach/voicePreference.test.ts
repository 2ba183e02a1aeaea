/*
 * Takes the voice setting through a restart by opening the store twice on the same home, and
 * checks that its default, the user's choice and the theme beside it come out right.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, openStore, storeHome } from '@/testing/serviceSupport';
import { VoicePreference } from './voicePreference';

describe('the "语音播报" setting', () => {
  afterEach(cleanUp);

  it('is on by default, and a choice is kept across restarts beside the other settings', async () => {
    const home = storeHome();
    let storage = await openStore(home);
    await storage.saveThemeMode('dark');
    const first = new VoicePreference();
    first.restore(storage);
    expect(first.on).toBe(true);
    first.choose(false);
    // `choose` does not wait for its write, so the stored value is polled before the store closes.
    await expect.poll(() => storage.getVoiceCoach()).toBe(false);
    await storage.close();

    storage = await openStore(home);
    const again = new VoicePreference();
    again.restore(storage);
    expect(again.on).toBe(false);
    expect(storage.getThemeMode()).toBe('dark');
  });
});
