declare module 'stylis' {
  // Only the vendor-prefix plugin is used, handed to emotion as a stylis plugin.
  export const prefixer: (...args: unknown[]) => unknown;
}
