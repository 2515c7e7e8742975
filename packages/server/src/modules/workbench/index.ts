// The registry the modules hand their pending items to.
export { Workbench, type WorkItem } from './registry.js';
