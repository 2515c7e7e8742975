export * from './envelope.js';
export * from './records.js';
export * from './endpoint.js';
export * as auth from './endpoints/auth.js';
export * as attachment from './endpoints/attachment.js';
export * as workbench from './endpoints/workbench.js';
export * as user from './endpoints/user.js';
export * as search from './endpoints/search.js';
