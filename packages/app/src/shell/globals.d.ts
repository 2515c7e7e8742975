export {};

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The first 16 characters of a moment: date, hours and minutes. */
    timeTruncation: (value: unknown) => string;
  }
}
