// Supplied by the bundle benchmark's build: the Vue and Pinia functions the app imports.
declare module 'virtual:framework-surface' {
  export const keep: unknown[];
  export const count: number;
}
