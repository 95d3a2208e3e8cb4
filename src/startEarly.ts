/**
 * Imported first by the entry point: starts the model (see startUp.ts) as soon as this module is
 * evaluated, before the views' modules are.
 */
import { startModel } from './startUp';

startModel();
