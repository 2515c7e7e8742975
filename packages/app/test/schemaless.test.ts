import { describe, expect, it, vi } from 'vitest';

// The app's build swaps the validation library for the stand-in: the contract must still load.
vi.mock('zod', () => import('../src/api/schemaless'));

describe('the contract without its schemas', () => {
  it('keeps every endpoint\'s method, path and sign-in rule', async () => {
    const contract = await import('@lc/contract');
    expect(contract.auth.login).toMatchObject({ method: 'POST', path: 'api/mobile/auth/login', auth: false });
    expect(contract.task.update).toMatchObject({ method: 'PUT', path: 'api/mobile/task/update/:id', auth: true });
    expect(contract.message.isScreenAddress('pages/task/myTask')).toBe(true);
    expect(contract.attachment.maxUploadBytes).toBeGreaterThan(0);
  });

  it('never checks input in the app', async () => {
    const { task } = await import('@lc/contract');
    expect(() => (task.save.input as { safeParse(v: unknown): unknown }).safeParse({})).toThrow(/server/);
  });
});
