export interface FilePickerProps {
  /** Upload path under the base address. */
  path?: string;
  /** Extra form fields sent with the file (the chat sends `orderId`). */
  fields?: Record<string, string>;
  /** Largest file accepted, in bytes; 10 MB by default. */
  maxSize?: number;
  /**
   * Whether the chooser answers taps. Screens switch it off while a picker
   * covers the form and on again when it closes.
   */
  show?: boolean;
  /** File types offered by the chooser, as for `<input accept>`. */
  accept?: string;
}

/** The part of an upload result the picker reads. */
export type UploadReply = { reply: true; httpStatus: number; body: unknown } | { reply: false };
