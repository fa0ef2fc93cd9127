/*
 * Checks what the language dropdown shows, when a choice takes effect and when it is saved. A
 * choice changes the controller and the shown name at once, but the save waits in a zero-delay
 * timer on the manual clock. The tests therefore look at the state before and after advancing that
 * clock by 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConstController } from '../ConstValue/const_controller.ts';
import { ConstValueStore } from '../ConstValue/ConstValue.ts';
import { MemoryBackend, MemoryCloud } from '../cloud/memory/index.ts';
import { createMemoryPhoneServices } from '../platform/memory.ts';

// `lang2` and `chosen` live for the whole process, so each test loads the module afresh.
async function setUp() {
  vi.resetModules();
  // The import has to follow the reset: a static import would hand the same `lang2` and `chosen`
  // to all the tests.
  const { chooseLanguage, languageChoice } = await import('./languageChoice.ts');
  const phone = createMemoryPhoneServices();
  const constController = new ConstController({
    cloud: new MemoryCloud(new MemoryBackend()),
    deployment: { defaultContactNumber: '0123456789' },
    log: phone.log,
  });
  const deps = { constValue: new ConstValueStore(), constController, ...phone };
  return {
    phone,
    constController,
    choice: () => languageChoice(deps),
    choose: (name: string) => chooseLanguage(name, deps),
  };
}

describe('the language choice', () => {
  it('lists the four names and shows the current language when first built', async () => {
    const { constController, choice } = await setUp();
    constController.setLanguageIndex(2);
    // Index 2 picks the third name.
    expect(choice()).toEqual({ lang2: ['English', 'हिन्दी', 'मराठी', 'Kiswahili'], chosen: 'मराठी' });
  });

  it('keeps showing the name it first showed until the driver chooses, even when the language changes', async () => {
    const { constController, choice } = await setUp();
    // This first call fixes the shown name at index 0, before the language changes below.
    expect(choice().chosen).toBe('English');
    // A home screen restores the saved language after the settings screen was first built.
    constController.setLanguageIndex(3);
    expect(choice().chosen).toBe('English');
  });

  it.each([
    ['Kiswahili', 3],
    ['हिन्दी', 1],
    ['English', 0],
  ])('choosing %s applies index %i at once and saves it right after', async (name, index) => {
    const { phone, constController, choice, choose } = await setUp();
    await phone.preferences.setInt('Language', 2);
    choice();
    choose(name);
    expect(constController.languageIndex).toBe(index);
    expect(choice().chosen).toBe(name);
    // The old index is still stored, because the timer has not run yet.
    expect(await phone.preferences.getInt('Language')).toBe(2);

    await phone.clock.advanceAsync(0);
    // Comparing the whole snapshot also shows that no other key was written.
    expect(phone.preferences.snapshot()).toEqual({ Language: { type: 'int', value: index } });
  });

  it('saves the index current when the task runs, after removing the old one', async () => {
    const { phone, constController, choice, choose } = await setUp();
    choice();
    choose('Kiswahili');
    // Changes the language between the choice and the save, so the save must read the controller
    // and not remember index 3.
    constController.setLanguageIndex(1);
    phone.preferences.failures.failNext('setInt', new Error('disk full'));
    await phone.clock.advanceAsync(0);
    // The removal happened; the failed write leaves no saved language, so the next start is English.
    expect(await phone.preferences.getInt('Language')).toBeNull();
    expect(phone.memoryLog.lines).toContain('Error saving the language: Error: disk full');

    // The injected failure was used up by the first save, so this one succeeds and stores 1, the
    // index current when the timer runs, not the 3 that was chosen.
    choose('Kiswahili');
    constController.setLanguageIndex(1);
    await phone.clock.advanceAsync(0);
    expect(await phone.preferences.getInt('Language')).toBe(1);
  });
});
