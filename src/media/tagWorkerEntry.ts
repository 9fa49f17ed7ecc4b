/** Entry of the cover worker bundle (scripts/build-tag-worker.ts); runs inside the worker. */
import { installCoverWorker, type CoverWorkerScope } from './tagWorker';

installCoverWorker(self as unknown as CoverWorkerScope);
