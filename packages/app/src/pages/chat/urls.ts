/** Addresses of the liaison screens, with their arguments. */
const q = (v: number | string) => encodeURIComponent(String(v));

/**
 * Arguments pass through q, so a reserved character cannot break the query: an id of a&b is sent
 * as a%26b.
 */
export const chatUrl = (c: { sendId: number | string; type: number | string; id: number | string }) =>
  `pages/chat/chat?sendId=${q(c.sendId)}&type=${q(c.type)}&id=${q(c.id)}`;
export const personUrl = (id: number | string) => `pages/chat/personnel?id=${q(id)}`;
export const organizationUrl = (id: number | string) => `pages/chat/organizationDetail?id=${q(id)}`;
/**
 * Compares with undefined, so a sendId of 0 still gets its query. A type without a sendId is
 * dropped: addGroupUrl(undefined, 2) gives the bare path.
 */
export const addGroupUrl = (sendId?: number | string, type?: number | string) =>
  sendId === undefined ? 'pages/chat/addGroupChat' : `pages/chat/addGroupChat?sendId=${q(sendId)}${type === undefined ? '' : `&type=${q(type)}`}`;
export const editGroupNameUrl = (sendId: number | string, id: number | string) => `pages/chat/editGroupName?sendId=${q(sendId)}&id=${q(id)}`;
export const CONTACTS_URL = 'pages/chat/contactsList';
export const MY_GROUP_URL = 'pages/chat/myGroup';
export const INDEX_LIST_URL = 'pages/chat/indexList';
export const ORGANIZATION_LIST_URL = 'pages/chat/organizationList';
export const LIAISON_TAB = 'pages/tabBar/liaison';
