/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  // The declaration is the same for every component, so it tells the compiler nothing about a
  // component's own props or exposed methods.
  const component: DefineComponent<object, object, unknown>
  export default component
}
/**
 * Merges with Vite's interface of the same name. Values arrive as text, so a flag set to '0' or
 * 'false' is still truthy, and an unset one is undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_URL?: string
  readonly VITE_API_WSS?: string
  readonly VITE_WEB_URL?: string
  readonly VITE_WEB_URLSS?: string
  readonly VITE_OSS_URL?: string
  readonly VITE_MUSIC_URL?: string
  readonly VITE_WEB_VIEW_SITES?: string
  readonly VITE_DEV_BUILD?: string
  readonly VITE_DEV_PUSH?: string
  readonly VITE_ICP_NUMBER?: string
  readonly VITE_ICP_URL?: string
  readonly VITE_USER_BG_URL?: string
  readonly VITE_YD_BUSINESS_ID?: string
  readonly VITE_TESTPAY_TOKEN?: string
  readonly VITE_SALE_TEMPLATE_ID?: string
  readonly VITE_UNLIMITED_TEMPLATE_ID?: string
  readonly VITE_TURN_TEMPLATE_ID?: string
  readonly VITE_SET_OPEN_TEMPLATE_ID?: string
  readonly VITE_LUCKY_BOX_GLOW?: string
  readonly VITE_LUCKY_BOX_RAYS?: string
  readonly VITE_LUCKY_BOX_CLOUD?: string
  readonly VITE_LUCKY_BOX_RIBBON?: string
  readonly VITE_RAFFLE_TEMPLATE_ID?: string
}
