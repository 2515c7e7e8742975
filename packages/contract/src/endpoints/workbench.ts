/*
 * Declares the shapes of a workbench home page and the endpoint that fetches it. One request
 * brings back the messages and both lists of work items together, optionally narrowed by a
 * keyword.
 */
import { z } from 'zod';
import { endpoint, reply } from '../endpoint.js';

export interface WorkItem {
  id: number;
  /** 1 convening, 2 task, 3 leave or field work, 4 reception meal */
  type: 1 | 2 | 3 | 4;
  name: string;
  isRed: boolean;
  urgency: number;
  organizationName: string;
  initiatorName?: string;
  dateTime?: string;
  startTime?: string;
  endTime?: string;
  leaveTypeName?: string;
  mealDateTime?: string;
}

export interface WorkMessage {
  id: number;
  name: string;
  createDatetime: string;
  organizationName: string;
  unread: boolean;
}

export interface WorkbenchHome {
  messageList: WorkMessage[];
  workBenchNotCompleteList: WorkItem[];
  workBenchNotConfirmList: WorkItem[];
}

/** The longest search keyword the workbench accepts. */
export const KEYWORD_MAX_LENGTH = 100;

/**
 * A request without `name` parses to the default, so the parsed input always holds a string; a
 * keyword of 101 characters fails the parse.
 */
export const home = endpoint({
  method: 'GET',
  path: 'api/mobile/workbench/home',
  input: z.object({ name: z.string().max(KEYWORD_MAX_LENGTH).default('') }),
  reply: reply<WorkbenchHome>(),
});
