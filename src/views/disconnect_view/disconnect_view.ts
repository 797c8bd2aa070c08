import { h, type VNode } from 'vue';
import DisconnectView from './DisconnectView.vue';

/** The card a live screen shows while no probe is linked; its button runs `search`. */
export function getDisconnectView(search: () => void): VNode {
  return h(DisconnectView, { onSearch: search });
}
