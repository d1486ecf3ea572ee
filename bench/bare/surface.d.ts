// Supplied by the bundle benchmark's build: the framework modules of the app's entry route.
declare module 'virtual:framework-surface' {
  export const keep: unknown[];
}
