// Settings tapped while a probe's link is being made. The sweep is in link_loading_actions.ts; split over files to run side by side.
import { sweepWhileLinking } from './link_loading_actions';

sweepWhileLinking([
  'refresh',
  'communication parameters',
  'depth zero',
  'clock',
  'monitoring information (sampling cycle)',
  'work settings',
]);
