/**
 * `WorkspacePage({ address })`: a partner or administrator page opened from its address, its
 * code fetched as a chunk of its own the first time.
 */
import { lazyPage } from '../ui/lazyPage';

export const WorkspacePage = lazyPage(() =>
  import('./workspaceRoutes').then((module) => module.WorkspaceRoute),
);
