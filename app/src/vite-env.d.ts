/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; one left unset reads as undefined.
   */
  readonly VITE_DEVELOPER_NAME?: string;
  readonly VITE_CONTACT_EMAIL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_AD_UNIT_ID?: string;
  readonly VITE_TEST_DEVICE_ID?: string;
  readonly VITE_AD_TAG_URL?: string;
  /**
   * Arrives as text, so even "false" is truthy.
   */
  readonly VITE_TEST_ADS?: string;
}
