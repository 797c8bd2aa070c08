// The calibration's requests while a probe's link is being made. The sweep is in link_loading_actions.ts; split over files to run side by side.
import { sweepWhileLinking } from './link_loading_actions';

sweepWhileLinking([
  'calibration start, with one left open on the probe from before',
  'calibration point',
  'calibration end',
  'calibration note',
]);
