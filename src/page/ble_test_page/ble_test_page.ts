import { defineComponent, h, type Component } from 'vue';
import BleTestPage from './BleTestPage.vue';

/** The test screen's page is made anew for every push. */
export function createBleTestPage(): Component {
  return defineComponent({ name: 'BleTestPage', setup: () => () => h(BleTestPage) });
}
