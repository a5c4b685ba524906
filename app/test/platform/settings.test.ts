/*
 * Checks how `readSettings` turns the build's variables into the settings object: a missing or
 * blank value falls back to its default, and a set one is taken without the spaces around it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings } from '../../src/platform/settings';

describe('build settings', () => {
  it('take their documented defaults when a variable is missing or blank', () => {
    // Both cases in one call: the e-mail is blank, two spaces that trim to nothing, and the other
    // variables are missing.
    expect(readSettings({ VITE_CONTACT_EMAIL: '  ' })).toEqual(DEFAULT_SETTINGS);
  });

  it('take each variable that is set, trimmed', () => {
    expect(
      readSettings({
        VITE_DEVELOPER_NAME: ' Ada ',
        VITE_CONTACT_EMAIL: 'ada@example.org',
        VITE_PRIVACY_POLICY_URL: 'https://example.org/p',
        VITE_AD_UNIT_ID: 'unit-1',
        VITE_TEST_DEVICE_ID: '0123456789ABCDEF0123456789ABCDEF',
        VITE_AD_TAG_URL: 'https://ads.example.org/b?u={unit}',
        VITE_TEST_ADS: 'fail',
      }),
    ).toEqual({
      developerName: 'Ada',
      contactEmail: 'ada@example.org',
      privacyPolicyUrl: 'https://example.org/p',
      adUnitId: 'unit-1',
      testDeviceId: '0123456789ABCDEF0123456789ABCDEF',
      adTagUrl: 'https://ads.example.org/b?u={unit}',
      testAdsFail: true,
    });
  });
});
