import { ConfigError, loadConfig } from './config';
import { configProblem } from './configGate';

describe('configProblem', () => {
  it('is null when the settings pass', () => {
    expect(configProblem(() => loadConfig({ SUPABASE_PUBLISHABLE_KEY: 'pk' }))).toBeNull();
  });

  it('gives the message of a configuration error', () => {
    expect(configProblem(() => loadConfig({ SUPABASE_PUBLISHABLE_KEY: 'pk', API_BASE_URL: 'http://farm.test' }))).toBe(
      'API_BASE_URL must start with https:// (plain http:// is only allowed in a development build).',
    );
    expect(
      configProblem(() => {
        throw new ConfigError('bad');
      }),
    ).toBe('bad');
  });

  it.each([
    ['a text', 'plain text', 'plain text'],
    ['a number', 42, '42'],
    ['nothing', undefined, 'undefined'],
  ])('gives the text form of %s that is thrown', (_name, thrown, expected) => {
    expect(
      configProblem(() => {
        throw thrown;
      }),
    ).toBe(expected);
  });

  it('still answers when the thrown value cannot be turned into text', () => {
    const weird = Object.create(null);
    expect(
      configProblem(() => {
        throw weird;
      }),
    ).toBe('The build settings could not be read.');
  });

  it('asks the real settings by default', () => {
    const saved = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
    delete process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
    try {
      expect(configProblem()).toMatch(/SUPABASE_PUBLISHABLE_KEY is not set/);
    } finally {
      if (saved !== undefined) process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = saved;
    }
  });
});
