// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { auth, endpoint, reply, workbench } from '@lc/contract';

/**
 * vi.mock is moved above the imports, so the spies it hands out must be created by vi.hoisted to
 * exist by then. The tests check these same two spies.
 */
const feedback = vi.hoisted(() => ({ showLoading: vi.fn(), hideLoading: vi.fn() }));
vi.mock('@/feedback', () => feedback);

import { globalData, resetGlobalData } from '@/shell/globalData';
import { setPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/testing/fakes';
import { chatUrlFor } from './config';
import { REQUEST_TIMEOUT_MS, download, fileUrl, getText, request, requestsSettled, upload } from './request';

/**
 * A successful server reply as JSON text; `extra` is spread last, so it can override any field.
 */
const envelope = (data: unknown, extra: object = {}) =>
  JSON.stringify({ code: 200, status: 'success', success: true, message: [], msg: '', data, ...extra });

let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;

/**
 * Queues the reply for one fetch only; a test that sends twice needs two.
 */
function answer(body: string, init: ResponseInit = {}) {
  fetchMock.mockResolvedValueOnce(new Response(body, init));
}

/**
 * Reads the first call, so the request must have reached fetch already. Headers makes the name
 * lookups independent of upper and lower case.
 */
function sent() {
  const [url, init] = fetchMock.mock.calls[0]!;
  return { url: new URL(url), init, headers: new Headers(init.headers) };
}

/**
 * A local endpoint with both a path field and a body field, to show which part each one goes to.
 */
const updateThing = endpoint({
  method: 'PUT',
  path: 'api/mobile/thing/update/:id',
  input: z.object({ id: z.number(), name: z.string() }),
  reply: reply<null>(),
});

beforeEach(() => {
  setPlatform(createFakePlatform());
  // globalData is shared by the whole module, so a token set in one test would otherwise reach the
  // next.
  resetGlobalData();
  // A new mock for each test keeps calls[0] the test's own first request.
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  feedback.showLoading.mockClear();
  feedback.hideLoading.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Done here so that real timers return even when the timeout test fails halfway.
  vi.useRealTimers();
});

describe('request', () => {
  it('sends GET fields as the query, with the token, and gives status, headers and envelope', async () => {
    globalData.token = 'tok-1';
    answer(envelope({ messageList: [] }), { status: 200, headers: { 'X-Auth-Token': 'fresh' } });
    // The "&" would split the query in two if it were not encoded.
    const result = await request(workbench.home, { name: '会议 & 通知' });
    const { url, init, headers } = sent();
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
    expect(url.pathname).toBe('/api/mobile/workbench/home');
    expect(url.searchParams.get('name')).toBe('会议 & 通知');
    expect(headers.get('X-Auth-Token')).toBe('tok-1');
    expect(result).toMatchObject({ reply: true, httpStatus: 200, body: { code: 200, data: { messageList: [] } } });
    // Checking `reply` first narrows the result to the variant that has headers.
    expect(result.reply && result.headers.get('X-Auth-Token')).toBe('fresh');
  });

  it('sends other methods as a JSON body and fills the path from the fields', async () => {
    globalData.token = 'tok-1';
    answer(envelope(null));
    await request(updateThing, { id: 12, name: 'a' });
    const { url, init, headers } = sent();
    expect(init.method).toBe('PUT');
    expect(url.pathname).toBe('/api/mobile/thing/update/12');
    expect(headers.get('Content-Type')).toBe('application/json');
    // The id went into the path, so the body no longer carries it.
    expect(JSON.parse(String(init.body))).toEqual({ name: 'a' });
  });

  it('sends a list body as the list itself', async () => {
    // `listBody` names the field whose array is sent without the object around it.
    const saveDays = endpoint({ method: 'POST', path: 'api/mobile/thing/days', input: z.object({ days: z.array(z.string()) }), listBody: 'days', reply: reply<null>() });
    answer(envelope(null));
    await request(saveDays, { days: ['2026-03-01', '2026-03-02'] });
    expect(JSON.parse(String(sent().init.body))).toEqual(['2026-03-01', '2026-03-02']);
  });

  it.each([
    ['the login', () => request(auth.login, { username: 'a', password: 'b', clientId: '' })],
    ['the version query', () => request(auth.queryNewest)],
    ['an agreement text', () => getText('home/agree.html')],
    ['a download', () => download('upload/2026-01/a.pdf')],
  ])('sends no token with %s', async (_name, call) => {
    // A token is present, so its absence from the headers shows that these calls leave it out on
    // purpose.
    globalData.token = 'tok-1';
    answer(envelope(null));
    await call();
    expect(sent().headers.has('X-Auth-Token')).toBe(false);
  });

  it('treats a refusal with any HTTP status as a reply', async () => {
    // The body is a proper envelope, so the 401 reaches the caller as a reply with its message and
    // not as a failure.
    answer(JSON.stringify({ code: 401, status: 'error', success: false, message: ['未登录'], msg: '', data: null }), { status: 401 });
    const result = await request(auth.keepOnline);
    expect(result).toMatchObject({ reply: true, httpStatus: 401, body: { code: 401, message: ['未登录'] } });
  });

  // All three resolve instead of rejecting, so a caller tells them apart from a refusal by `reply`
  // alone.
  it.each([
    ['no network', () => fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
    ['a body that is not JSON', () => answer('<html>gateway</html>', { status: 502 })],
    ['JSON that is not an object', () => answer('[1,2]')],
  ])('resolves to "no reply" on %s', async (_name, arrange) => {
    // Run inside the test, because beforeEach has only now created the mock it sets up.
    arrange();
    expect(await request(auth.keepOnline)).toEqual({ reply: false });
  });

  it('gives up after 60 000 ms', async () => {
    // Must come before the request, or its timeout would be set on the real clock.
    vi.useFakeTimers();
    // This fetch never answers; it rejects only when the request aborts its signal, as a real one
    // does.
    fetchMock.mockImplementationOnce(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const pending = request(auth.keepOnline);
    // One millisecond short of the limit, the request must still be waiting.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives a promise that has already resolved the chance to run the callback above; otherwise
    // the check could pass too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ reply: false });
  });

  it.each([
    ['a reply', () => answer(envelope(null))],
    ['no reply', () => fetchMock.mockRejectedValueOnce(new TypeError('offline'))],
  ])('takes the waiting indicator down after %s', async (_name, arrange) => {
    arrange();
    await request(auth.keepOnline, {}, { loading: '登录中...' });
    expect(feedback.showLoading).toHaveBeenCalledWith('登录中...');
    // Exactly once on both paths, so an answer and a failure alike end the indicator without a
    // second call.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(1);
  });
});

describe('files', () => {
  it('uploads the file in the part "surface" with the token', async () => {
    globalData.token = 'tok-1';
    answer(envelope({ name: 'a.txt', webPath: 'upload/2026-01/x.txt', type: 2, vpath: 'upload/2026-01/x.txt' }));
    const result = await upload('api/mobile/attachment/upload', new Blob(['hello']), 'a.txt', { kind: 'task' });
    const { init, headers, url } = sent();
    expect(url.pathname).toBe('/api/mobile/attachment/upload');
    expect(headers.get('X-Auth-Token')).toBe('tok-1');
    const form = init.body as FormData;
    expect(form.get('kind')).toBe('task');
    // The part's name is what the server looks for, and the file name travels with the part.
    const file = form.get('surface') as File;
    expect(file.name).toBe('a.txt');
    expect(await file.text()).toBe('hello');
    expect(result).toMatchObject({ reply: true, body: { data: { webPath: 'upload/2026-01/x.txt' } } });
  });

  it('downloads with the HTTP status, whatever it is', async () => {
    answer('missing', { status: 404 });
    const result = await download(fileUrl('upload/a.pdf'));
    // fileUrl puts the base address before a relative path, and download requests the result
    // unchanged.
    expect(sent().url.href).toBe(globalData.baseURL + 'upload/a.pdf');
    expect(result.reply && result.status).toBe(404);
    expect(result.reply && (await result.blob.text())).toBe('missing');
  });

  it('gives no agreement text when the server answers an error', async () => {
    // An error page also has text, so the status must decide that there is none to show.
    answer('not found', { status: 404 });
    expect(await getText('home/agreement.html')).toBeNull();
  });
});

describe('addresses', () => {
  it('defaults the base address to the page origin with a trailing slash', () => {
    expect(globalData.baseURL).toBe(location.origin + '/');
  });

  // "ws" is resolved against the base, so a port and a folder ending in "/" are kept: https with
  // :8443/app/ gives wss with :8443/app/ws.
  it.each([
    ['http://town.example/', 'ws://town.example/ws'],
    ['https://town.example/', 'wss://town.example/ws'],
    ['https://town.example:8443/app/', 'wss://town.example:8443/app/ws'],
  ])('the chat address of %s is %s', (base, chat) => {
    expect(chatUrlFor(base)).toBe(chat);
  });
});

describe('waiting for the requests in flight', () => {
  it('resolves at once when none waits, else once the last has its answer, refused or not', async () => {
    // With nothing in flight this must resolve by itself, or the test would hang here.
    await requestsSettled();
    const replies: Array<(r: Response) => void> = [];
    // Each fetch parks its resolver in `replies`, so the test decides when and in which order the
    // answers arrive.
    fetchMock.mockImplementation(() => new Promise<Response>((resolve) => replies.push(resolve)));
    const first = request(workbench.home, { name: '' });
    const second = request(auth.keepOnline);
    let settled = false;
    const waiting = requestsSettled().then(() => (settled = true));
    // Waits until both requests have called fetch, since their resolvers do not exist before that.
    await vi.waitFor(() => expect(replies).toHaveLength(2));
    replies[0]!(new Response(envelope(null)));
    await first;
    // One request is still open, so the first answer alone must not end the wait.
    expect(settled).toBe(false);
    // A body that is not JSON counts as no reply, yet it finishes the request and releases the
    // wait.
    replies[1]!(new Response('not json', { status: 502 }));
    await second;
    await waiting;
    expect(settled).toBe(true);
  });
});
