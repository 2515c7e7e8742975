/** What an attachment row needs: a name to show and the server path. */
export interface AttachmentLike {
  name: string;
  webPath: string;
}

export interface AttachmentListProps {
  list?: readonly AttachmentLike[] | null;
  /** The heading over the rows; empty for none. Nothing is drawn for an empty list. */
  title?: string;
}
