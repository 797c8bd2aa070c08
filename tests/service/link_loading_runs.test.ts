// A run, a disconnect, the binding and a calibration record put to use, while a probe's link is being made (see link_loading_actions.ts).
import { afterEach, describe, test } from 'vitest';
import { linkingActions, moments, stopLink, tapWhileLinking } from './link_loading_actions';
import type { Link } from './link_fixture';

let link: Link | undefined;

afterEach(async () => {
  await stopLink(link);
  link = undefined;
});

describe.each(linkingActions.filter((a) => ['start', 'disconnect', 'the binding', 'a calibration record put to use'].includes(a.name)))('$name', (action) => {
  test.each(moments)('tapped %i ms after the link came up', async (ms) => {
    link = await tapWhileLinking(action, ms);
  });
});
