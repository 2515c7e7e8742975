import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@lc/contract';
import { defaultCompletionTime, formFromRecord, getNameList, newTask, saveBody, saveRefusal, type Chosen, type TaskForm } from './taskForm';

const me: UserRecord = {
  id: 1, account: 'zhangwei', name: '张伟', mobile: '', avatarUrl: '', organizationId: 3, organizationName: '党政办公室', isPush: 1,
};
const dept: Chosen = { id: 5, label: '财政所' };
const person: Chosen = { id: 2, label: '李娜' };

describe('save checks', () => {
  const filled = (): TaskForm => ({ ...newTask(me), name: '盘点', isAutomatic: 1, publishTime: '2025-03-01 09:00' });

  // Each case breaks one more thing than the one before, so the first check that fails must win.
  it.each([
    ['nothing wrong', (f: TaskForm) => f, [dept], [person], null],
    ['no publish time while publishing later', (f: TaskForm) => ({ ...f, publishTime: '' }), [dept], [person], '请选择发布时间'],
    ['no urgency', (f: TaskForm) => ({ ...f, publishTime: '', urgency: null }), [dept], [person], '请选择紧急程度'],
    ['no completion time', (f: TaskForm) => ({ ...f, publishTime: '', urgency: null, completionTime: '' }), [dept], [person], '请选择完成时间'],
    ['no confirmer', (f: TaskForm) => ({ ...f, publishTime: '', urgency: null, completionTime: '' }), [dept], [], '请选择确认人'],
    ['no executing department', (f: TaskForm) => ({ ...f, publishTime: '', urgency: null, completionTime: '' }), [], [], '请选择执行部门'],
    ['no name', (f: TaskForm) => ({ ...f, name: '', publishTime: '', urgency: null, completionTime: '' }), [], [], '请填写任务名称'],
  ] as const)('%s', (_label, change, executors, confirmers, refusal) => {
    expect(saveRefusal(change(filled()), executors, confirmers)).toBe(refusal);
  });

  it('asks for the publish time only when publishing later', () => {
    expect(saveRefusal({ ...filled(), isAutomatic: 0, publishTime: '' }, [dept], [person])).toBeNull();
  });

  it('sends the button\'s flag and the chosen ids, and keeps a publish time once entered', () => {
    const body = saveBody({ ...filled(), isAutomatic: 0 }, [dept, { id: 7, label: '农技站' }], [person], false);
    expect(body).toMatchObject({ isPublish: false, executorList: [5, 7], confirmedList: [2], publishTime: '2025-03-01 09:00', isAutomatic: 0 });
  });
});

describe('a new task', () => {
  it('is due on the day it was opened at 18:00, with two-digit month and day', () => {
    expect(defaultCompletionTime(new Date(2025, 0, 5, 9, 30))).toBe('2025-01-05 18:00');
    expect(newTask(me, new Date(2025, 10, 23))).toMatchObject({
      id: null, initiatorId: 1, initiatorName: '张伟', organizationId: 3, organizationName: '党政办公室',
      completionTime: '2025-11-23 18:00', urgency: 2, isPublish: true, isAutomatic: 0, level: 0, confirmedId: 0, pathList: [],
    });
  });
});

describe('choices from the tree pickers', () => {
  // What the picker reports: every checked node, parents included.
  it('keeps a department without sub-departments and replaces one with them by its leaves', () => {
    const station = { id: 11, label: '农技站', children: [] };
    const water = { id: 12, label: '水利站', children: [] };
    const farming = { id: 10, label: '农业农村办', children: [station, water] };
    const finance = { id: 5, label: '财政所', children: [] };
    expect(getNameList([finance]).map((c) => c.label)).toEqual(['财政所']);
    expect(getNameList([farming, station, water, finance]).map((c) => c.id)).toEqual([11, 12, 5]);
  });

  it('in the people tree, chooses the persons under a department and never a department', () => {
    const a = { id: 4, label: '刘洋', isUser: true, organizationName: '财政所' };
    const b = { id: 16, label: '林海', isUser: true, organizationName: '财政所' };
    const nobody = { id: -9, label: '信访办', isUser: false, children: [] };
    const finance = { id: -5, label: '财政所', isUser: false, children: [a, b] };
    expect(getNameList([finance, a, b, nobody], true)).toEqual([
      { id: 4, label: '刘洋', organizationName: '财政所' },
      { id: 16, label: '林海', organizationName: '财政所' },
    ]);
  });
});

describe('a task loaded for editing', () => {
  const record = {
    id: 9, name: '盘点', urgency: 3, content: '<p>x</p>', completionTime: '2025-03-02 18:00:00', publishTime: '2025-03-01 09:00:00',
    isAutomatic: 1, isPublish: false, status: 1, createDatetime: '2025-02-28 10:00:00', pathList: [{ name: 'a.pdf', webPath: 'upload/a.pdf' }],
    executorMapList: [{ id: 5, label: '财政所' }], confirmedMapList: [{ id: 2, label: '李娜', organizationName: '党政办公室', isExist: false }],
  };

  it('takes the task whole with its choices and controls', () => {
    const l = formFromRecord(record, 9);
    expect(l.form).toMatchObject({ id: 9, name: '盘点', urgency: 3, createDatetime: '2025-02-28 10:00:00', isAutomatic: 1 });
    // Shown as the picker writes them, without seconds.
    expect([l.form.completionTime, l.form.publishTime]).toEqual(['2025-03-02 18:00', '2025-03-01 09:00']);
    expect(l.executors).toEqual([{ id: 5, label: '财政所' }]);
    expect(l.confirmers).toEqual([{ id: 2, label: '李娜', organizationName: '党政办公室' }]);
    expect([l.levelName, l.publishChoice, l.editorDetail]).toEqual(['紧急', 1, '<p>x</p>']);
  });

  it('keeps "普通" for an unknown urgency and "是" when published at once', () => {
    const l = formFromRecord({ ...record, urgency: 9, isAutomatic: 0 }, 9);
    expect([l.levelName, l.publishChoice]).toEqual(['普通', 0]);
  });
});
