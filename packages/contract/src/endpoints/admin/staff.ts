import { z } from 'zod';
import { fields, reply } from '../../endpoint.js';
import { adminEndpoint, pageInput, type Paged } from './common.js';

/** A member of staff as the staff page lists them. */
export interface StaffRow {
  id: number;
  account: string;
  name: string;
  mobile: string;
  organizationId: number;
  organizationName: string;
  position: string;
  sort: number;
  active: boolean;
  /** "YYYY-MM-DD hh:mm:ss" of leaving; "" while employed. */
  leftAt: string;
  /** Signs in with a one-time password and must set their own first. */
  mustChangePassword: boolean;
  /** No password was ever given: they cannot sign in yet. */
  noPassword: boolean;
}

export const STATUSES = ['active', 'left', 'all'] as const;
export type Status = (typeof STATUSES)[number];

export const list = adminEndpoint({
  method: 'GET',
  path: 'api/admin/staff/list',
  input: z.object({
    ...pageInput,
    /** Name, pinyin, initials, account or mobile, each from its start. */
    q: z.string().trim().max(50, '搜索内容不能超过50个字').default(''),
    /** The department and every one under it. */
    organizationId: fields.id.optional(),
    status: z.enum(STATUSES).default('active'),
  }),
  reply: reply<Paged<StaffRow>>(),
});

const person = {
  account: z.string().trim().min(1, '请填写账号').max(50, '账号不能超过50个字符'),
  name: z.string().max(100, '姓名不能超过20个字'),
  mobile: z.string().trim().max(20, '手机号格式不正确').default(''),
  organizationId: z.coerce.number({ message: '请选择部门' }).int('请选择部门').positive('请选择部门'),
  position: z.string().trim().max(100, '职务不能超过50个字').default(''),
  sort: z.coerce.number({ message: '排序须为0至1000000的整数' }).default(0),
};

/** A newcomer; the reply carries their one-time password, shown once and never again. */
export const create = adminEndpoint({
  method: 'POST',
  path: 'api/admin/staff/create',
  input: z.object(person),
  reply: reply<{ person: StaffRow; password: string }>(),
});

/** Changes a person's fields, their department too; their open work stays where it is. */
export const update = adminEndpoint({
  method: 'POST',
  path: 'api/admin/staff/update',
  input: z.object({ id: fields.id, ...person }),
  reply: reply<StaffRow>(),
});

/** Marks a leaver: no sign-in, sessions and chat connections end, gone from every picker. */
export const leave = adminEndpoint({
  method: 'POST',
  path: 'api/admin/staff/leave',
  input: z.object({ id: fields.id }),
  reply: reply<StaffRow>(),
});

/** Gives a leaver their account back, with the password they had. */
export const reinstate = adminEndpoint({
  method: 'POST',
  path: 'api/admin/staff/reinstate',
  input: z.object({ id: fields.id }),
  reply: reply<StaffRow>(),
});

/** A new one-time password, shown once; every session of the account ends. */
export const resetPassword = adminEndpoint({
  method: 'POST',
  path: 'api/admin/staff/resetPassword',
  input: z.object({ id: fields.id }),
  reply: reply<{ password: string }>(),
});

/** A sign-in wait the failure counter set. */
export interface SignInWait {
  /** What `liftWait` names it by. */
  key: string;
  /** 'account': this account from one address or device; 'address': every sign-in from one address. */
  kind: 'account' | 'address';
  /** The account as typed; "" for an address's wait. */
  account: string;
  /** Who holds the account, when someone does. */
  person: { id: number; name: string; organizationName: string; active: boolean } | null;
  /** "192.168.1.20", or "已登录过的设备". */
  place: string;
  /** "YYYY-MM-DD hh:mm:ss", town time. */
  until: string;
  /** Minutes left, rounded up. */
  minutes: number;
}

/** Who waits to sign in, and until when; longest wait first. */
export const waits = adminEndpoint({
  method: 'GET',
  path: 'api/admin/staff/waits',
  input: z.object({ q: z.string().trim().max(50).default('') }),
  reply: reply<SignInWait[]>(),
});

/** Lets a waiting sign-in try again at once. */
export const liftWait = adminEndpoint({
  method: 'POST',
  path: 'api/admin/staff/liftWait',
  input: z.object({ key: z.string().min(1, '请选择要解除的等待').max(4000) }),
  reply: reply<null>(),
});
