import { endpoint, reply } from '../endpoint.js';
import type { OrganizationNode, OrganizationUser, OrganizationUserGroup } from '../records.js';

/** Departments only; a department's `id` is its department identifier. */
export const tree = endpoint({
  method: 'GET',
  path: 'api/mobile/organization/tree',
  reply: reply<OrganizationNode[]>(),
});

export interface OrganizationPeople {
  /** Departments with their people as leaves (see `OrganizationNode` for the identifiers). */
  organizationList: OrganizationNode[];
  /** Every active colleague, grouped by the pinyin initial of the name, A to Z then "#". */
  userList: OrganizationUserGroup[];
  /** The people the user most recently worked with. */
  liaisonList: OrganizationUser[];
}

export const queryOrganizationUser = endpoint({
  method: 'GET',
  path: 'api/mobile/organization/queryOrganizationUser',
  reply: reply<OrganizationPeople>(),
});
