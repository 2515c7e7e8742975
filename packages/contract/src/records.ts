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

/** A node of the organisation tree: a department, or a person as a leaf. */
export interface OrganizationNode {
  id: string;
  name: string;
  /** "org" for a department, "user" for a person. */
  kind: 'org' | 'user';
  /** For a person: the user id; for a department: the department id. */
  value: number;
  children: OrganizationNode[];
}

/** A person as pickers and the staff directory list them. */
export interface OrganizationUser {
  id: number;
  name: string;
  account: string;
  mobile: string;
  avatarUrl: string;
  organizationId: number;
  organizationName: string;
  position: string;
}
