// The worker's entry when the server runs from its TypeScript sources (tests, npm run dev):
// a worker thread starts without the parent's loader, so it registers tsx itself.
import { register } from 'tsx/esm/api';

register();
const tasks = await import('./parseWorker.ts');
export default tasks.default;
