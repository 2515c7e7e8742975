import type { AttachmentRecord } from '@lc/contract';

export interface AttachmentFieldProps {
  /** The form's attachments, in the order they were uploaded. */
  modelValue?: readonly AttachmentRecord[];
  /**
   * Whether the file chooser answers taps. Forms switch it off while a picker
   * covers them and until they are first laid out.
   */
  show?: boolean;
}
