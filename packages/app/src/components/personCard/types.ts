/** What a person's card shows of a directory person. */
export interface PersonCardPerson {
  id: number;
  name: string;
  avatarUrl?: string;
  position?: string;
  organizationName?: string;
}
