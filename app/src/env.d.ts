/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
declare module 'virtual:screen-paths' {
  /** "pages/<group>/<name>" of every screen file */
  const paths: string[]
  export default paths
}
