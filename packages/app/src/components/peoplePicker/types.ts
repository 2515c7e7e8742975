import type { OrganizationNode, OrganizationUser, OrganizationUserGroup } from '@lc/contract';

/** A person as the choice keeps them. */
export interface ChosenPerson {
  id: number;
  label: string;
  organizationName?: string;
}

export interface PeoplePickerProps {
  show: boolean;
  /** The choice, in the order people were added. */
  modelValue: readonly ChosenPerson[];
  /** Departments with their people as leaves. */
  organizationList?: readonly OrganizationNode[];
  /** All staff by pinyin initial. */
  userList?: readonly OrganizationUserGroup[];
  /** The user's frequent contacts. */
  liaisonList?: readonly OrganizationUser[];
}

export const PICKER_TABS = ['按部门', '按拼音', '按常用'] as const;
