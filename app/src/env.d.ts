/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /**
   * Vite supplies these as text when it builds; each may be undefined, so code reading them has to
   * cope with a missing value.
   */
  readonly VITE_MAIN_URL?: string
  readonly VITE_ADMIN_URL?: string
  readonly VITE_IMAGE_BASE_URL?: string
  readonly VITE_WECHAT_APPID?: string
  readonly VITE_RADIO_ON_PICTURE?: string
  readonly VITE_RADIO_OFF_PICTURE?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
  readonly VITE_TENANT_DOMAIN?: string
}
