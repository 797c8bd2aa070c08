// A run, a disconnect, the binding and a calibration record put to use, while a probe's link is being made. The sweep is in link_loading_actions.ts; split over files to run side by side.
import { sweepWhileLinking } from './link_loading_actions';

sweepWhileLinking([
  'start',
  'disconnect',
  'the binding',
  'a calibration record put to use',
]);
