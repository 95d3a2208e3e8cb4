// First: the model starts, so the start-up requests leave before the views are evaluated.
import './src/startEarly';
import { startViews } from './src/startViews';

startViews();
