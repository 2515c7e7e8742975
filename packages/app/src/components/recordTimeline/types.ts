/** What a row of the time line needs of a record. */
export interface TimelineRecord {
  id?: number | string;
  /** Path of the writer's portrait under the base address; empty for none. */
  avatarUrl?: string | null;
  createUserName?: string;
  content?: string;
  createDatetime?: string;
}

export interface RecordTimelineProps<T extends TimelineRecord = TimelineRecord> {
  list: readonly T[];
  /** The `data-testid` of each row. */
  rowTestId?: string;
  /** The portrait of a writer without one (or whose picture fails); by default ours. */
  defaultAvatar?: string;
}
