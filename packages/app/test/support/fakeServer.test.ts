/*
 * Tests the fake server itself, first through contractProblem, which gives null or a reason, then
 * through whole requests. A bad request is both answered and recorded as a fault, and check()
 * later throws the recorded faults. The tests build their own FakeServer, so the faults they
 * provoke stay out of the shared instance that is checked after each test.
 */
import { describe, expect, it } from 'vitest';
import { meal, task, user, type Endpoint } from '@lc/contract';
import { contractProblem, FakeServer, ok } from './fakeServer';

describe('the fake server reads a request as the platform server does', () => {
  it.each([
    ['a month in the query', task.myTask, { dateTime: '2024-05' }],
    ['a path id given as a number', task.detail, { id: 9 }],
    ['a path id given as text', task.detail, { id: '9' }],
    ['a number in the query, which travels as text', meal.userMealDeclaration, { type: 2 }],
    ['a list body', meal.saveBatch, { mapList: [] }],
    ['a flag in a JSON body', user.push, { isPush: true }],
  ] as [string, Endpoint, object][])('takes %s', (_label, e, input) => {
    expect(contractProblem(e, input)).toBeNull();
  });

  it.each([
    ['a month that is no month', task.myTask, { dateTime: '2024-5' }, /dateTime/],
    ['no id for the path', task.detail, {}, /id/],
    ['an id that is no number', task.detail, { id: 'abc' }, /id/],
    ['a flag of another kind', user.push, { isPush: 'yes' }, /isPush/],
    ['a list body that is no list', meal.saveBatch, { mapList: 'x' }, /list/],
  ] as [string, Endpoint, object, RegExp][])('refuses %s', (_label, e, input, why) => {
    // A request that is wrongly accepted gives null, which toMatch rejects, so these cases cannot
    // pass by accident.
    expect(contractProblem(e, input)).toMatch(why);
  });

  it('answers a refused request as the server does and fails the test that sent it', async () => {
    const server = new FakeServer().on('GET', task.myTask.path, ok({}));
    // An ok answer is set for this endpoint, yet the 400 comes back: the contract is checked
    // before the answer is looked up.
    const answer = await server.request(task.myTask, { dateTime: 'March' });
    expect(answer).toMatchObject({ reply: true, httpStatus: 400, body: { success: false } });
    expect(() => server.check()).toThrow(/GET api\/mobile\/task\/myTask what the server refuses: dateTime/);
    // check() empties the fault list before it throws, so a second call finds nothing.
    expect(() => server.check()).not.toThrow();
  });

  it('fails loudly on endpoints outside the contract and on requests no answer was set for', async () => {
    const server = new FakeServer();
    expect(() => server.on('GET', 'api/mobile/task/nothing', ok())).toThrow(/no endpoint GET api\/mobile\/task\/nothing/);
    // The copy has a path the contract lacks, so the lookup finds no endpoint. Such a request
    // rejects, while a known endpoint without an answer resolves to no reply.
    const made: Endpoint = { ...task.myTask, path: 'api/mobile/task/myTasks' };
    await expect(server.request(made, {})).rejects.toThrow(/no endpoint of the contract/);
    expect(await server.request(task.myTask, {})).toEqual({ reply: false });
    // Two faults are pending here, one from each request, and they are joined into one message;
    // the pattern needs to match just one of them.
    expect(() => server.check()).toThrow(/gave no answer/);
  });
});
