export interface ChatRowProps {
  title: string;
  /** Shown as it comes; the caller decides what it holds. */
  note?: string;
  time?: string;
  /** Avatar paths under the base address; "" for one without a picture. */
  pathList?: readonly string[];
  /** 0 shows no badge. */
  badge?: number;
  /** 1 a person, 2 a group: the picture shown without any avatar. */
  kind?: number;
  pinned?: boolean;
}
