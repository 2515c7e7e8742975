/** The signed-in user's record, as login and `user/detail` give it. */
export interface UserRecord {
  id: number;
  account: string;
  name: string;
  mobile: string;
  /** Path under the base address, or empty when the user has none. */
  avatarUrl: string;
  organizationId: number;
  organizationName: string;
  /** 1 when personalised push is switched on. */
  isPush: number;
}

/** An uploaded file; `baseURL + webPath` is its address. */
export interface AttachmentRecord {
  name: string;
  webPath: string;
  /** 1 picture, 2 any other file. */
  type: 1 | 2;
  /** The picture shown in a chat bubble. */
  vpath: string;
}

/**
 * A node of an organisation tree. A department always carries `children` (empty when it has
 * nothing under it); a person never does and has `isUser` true. In a tree with people a
 * person's `id` is the user identifier and a department's `id` is the negative of its
 * department identifier, so the two never collide in a picker keyed by `id`; in the
 * departments-only tree a department's `id` is its department identifier.
 */
export interface OrganizationNode {
  id: number;
  /** The name shown. */
  label: string;
  children?: OrganizationNode[];
  isUser?: boolean;
  /** For a person: their department. */
  organizationName?: string;
}

/** A person as pickers and the staff directory list them. */
export interface OrganizationUser {
  id: number;
  /** The person's name, as pickers show it. */
  label: string;
  name: string;
  avatarUrl: string;
  organizationId: number;
  organizationName: string;
  position: string;
}

/** People under one initial letter of their names' pinyin ("#" for the rest). */
export interface OrganizationUserGroup {
  letter: string;
  data: OrganizationUser[];
}
