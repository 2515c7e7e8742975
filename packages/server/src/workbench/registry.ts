import type { workbench } from '@lc/contract';
import type { SignedInUser } from '../http/sessions.js';

/** A pending item with the key it is sorted by (newest first); the key is not sent. */
export type WorkItem = workbench.WorkItem & { sortKey: string };
export type WorkMessage = workbench.WorkMessage;

export interface WorkbenchLists {
  workBenchNotCompleteList: WorkItem[];
  workBenchNotConfirmList: WorkItem[];
  messageList: WorkMessage[];
}

/** Each module that has pending work registers one provider. */
export interface WorkbenchProvider {
  name: string;
  lists(user: SignedInUser): Promise<Partial<WorkbenchLists>>;
}

export class Workbench {
  private providers: WorkbenchProvider[] = [];

  register(provider: WorkbenchProvider): void {
    this.providers.push(provider);
  }

  /** Every provider's items, filtered by the keyword in their titles, newest first. */
  async compose(user: SignedInUser, keyword: string): Promise<WorkbenchLists> {
    const out: WorkbenchLists = { workBenchNotCompleteList: [], workBenchNotConfirmList: [], messageList: [] };
    const parts = await Promise.all(this.providers.map((p) => p.lists(user)));
    for (const part of parts) {
      out.workBenchNotCompleteList.push(...(part.workBenchNotCompleteList ?? []));
      out.workBenchNotConfirmList.push(...(part.workBenchNotConfirmList ?? []));
      out.messageList.push(...(part.messageList ?? []));
    }
    const k = keyword.trim();
    const match = (name: string) => !k || name.includes(k);
    const byKey = (a: WorkItem, b: WorkItem) => (a.sortKey < b.sortKey ? 1 : a.sortKey > b.sortKey ? -1 : 0);
    return {
      workBenchNotCompleteList: out.workBenchNotCompleteList.filter((i) => match(i.name)).sort(byKey),
      workBenchNotConfirmList: out.workBenchNotConfirmList.filter((i) => match(i.name)).sort(byKey),
      messageList: out.messageList
        .filter((m) => match(m.name))
        .sort((a, b) => (a.createDatetime < b.createDatetime ? 1 : a.createDatetime > b.createDatetime ? -1 : 0)),
    };
  }
}
