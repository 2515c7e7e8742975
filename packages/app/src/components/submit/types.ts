export interface SubmitProps {
  /** The server's base address the emoji pictures of sent messages point at; ends with "/". */
  baseUrl: string;
}

/** What the chat screen may call on the panel. */
export interface SubmitExpose {
  /** Closes the drawer when it is open. */
  close(): void;
}
