/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  /** Base address of the JSON server; "/api" on the same origin by default. */
  readonly VITE_API_BASE?: string;
  /** "1" shows the guest entry on the sign-in screen. */
  readonly VITE_GUEST_ENTRY?: string;
  /** "0" leaves the logo rows out of the listening settings popup. */
  readonly VITE_LOGO_OPTION?: string;
  /** The operator named in the privacy policy and the user agreement. */
  readonly VITE_OPERATOR_NAME?: string;
  readonly VITE_OPERATOR_EMAIL?: string;
  readonly VITE_OPERATOR_ADDRESS?: string;
  /** The address of the author's Douyin page on the about screen. */
  readonly VITE_AUTHOR_HOME_URL?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
