/**
 * Build settings, fixed when the app is built: set them as environment variables of `vite build`
 * (or in an `.env` file beside `vite.config.ts`). Nothing here is editable by the user.
 *
 * | Variable | Setting | Default |
 * |---|---|---|
 * | `VITE_DEVELOPER_NAME` | `developerName`, shown in the About dialog | "Penvale Developers" |
 * | `VITE_CONTACT_EMAIL` | `contactEmail`, the About dialog's mail link | "penvale@example.com" |
 * | `VITE_PRIVACY_POLICY_URL` | `privacyPolicyUrl`, opened by "Privacy Policy" and "Website" | "https://example.com/penvale/privacy" |
 * | `VITE_AD_UNIT_ID` | `adUnitId`, the banner ad unit; empty means test ads | "" |
 * | `VITE_TEST_DEVICE_ID` | `testDeviceId`, 32 upper-case hexadecimal digits; may be empty | "" |
 * | `VITE_AD_TAG_URL` | `adTagUrl`, the ad network's banner address, used with an ad unit | "" |
 * | `VITE_TEST_ADS` | `testAdsFail`: "fail" makes the test ads fail to load | "" |
 *
 * `adTagUrl` is a template: `{unit}`, `{width}`, `{height}` and `{testDevices}` are replaced by
 * the ad-unit id, the banner size and the comma-separated test-device ids.
 */
export interface Settings {
  readonly developerName: string;
  readonly contactEmail: string;
  readonly privacyPolicyUrl: string;
  /** Empty when the build shows test ads. */
  readonly adUnitId: string;
  readonly testDeviceId: string;
  readonly adTagUrl: string;
  readonly testAdsFail: boolean;
}

export const DEFAULT_SETTINGS: Settings = {
  developerName: 'Penvale Developers',
  contactEmail: 'penvale@example.com',
  privacyPolicyUrl: 'https://example.com/penvale/privacy',
  adUnitId: '',
  testDeviceId: '',
  adTagUrl: '',
  testAdsFail: false,
};

/** The settings of a build environment: blank or missing variables take their defaults. */
export function readSettings(env: Partial<Record<keyof ImportMetaEnv, string | undefined>>): Settings {
  const pick = (value: string | undefined, fallback: string): string => {
    const trimmed = value?.trim() ?? '';
    return trimmed === '' ? fallback : trimmed;
  };
  return {
    developerName: pick(env.VITE_DEVELOPER_NAME, DEFAULT_SETTINGS.developerName),
    contactEmail: pick(env.VITE_CONTACT_EMAIL, DEFAULT_SETTINGS.contactEmail),
    privacyPolicyUrl: pick(env.VITE_PRIVACY_POLICY_URL, DEFAULT_SETTINGS.privacyPolicyUrl),
    adUnitId: pick(env.VITE_AD_UNIT_ID, DEFAULT_SETTINGS.adUnitId),
    testDeviceId: pick(env.VITE_TEST_DEVICE_ID, DEFAULT_SETTINGS.testDeviceId),
    adTagUrl: pick(env.VITE_AD_TAG_URL, DEFAULT_SETTINGS.adTagUrl),
    testAdsFail: pick(env.VITE_TEST_ADS, '') === 'fail',
  };
}

/** This build's settings. */
export const settings: Settings = readSettings(import.meta.env);
