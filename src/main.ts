import { createApp, type App } from 'vue';
import 'vant/lib/index.css';
import './styles/app.css';
import ZoqApp from './zoq_app.vue';
import StartupErrorView from './views/host/StartupErrorView.vue';
import { platformPlugins, registerPlugins } from './platform/plugins';
import { bleCentralPlugin } from './platform/ble/central';
import { LocalDataUtil } from './utils/local_data_util';
import { ObjectStore } from './database/object_store';
import { logger } from './utils/logger/logger';
import { installDevHook } from './dev_hook';
import { registerServiceWorker } from './platform/service_worker';

let mounted: App | null = null;

function mount(app: App): void {
  mounted?.unmount();
  mounted = app;
  app.mount('#app');
}

/** The entry point: plug-ins, settings, object store, then the root view. */
export async function mianApp(): Promise<void> {
  await LocalDataUtil.readBle();
  try {
    await ObjectStore.init();
  } catch (error) {
    logger.e(`数据库打开失败: ${String(error)}`);
    mount(createApp(StartupErrorView, { reason: String(error), onRetry: () => void mianApp() }));
    return;
  }
  mount(createApp(ZoqApp));
}

installDevHook();
// The Bluetooth central is chosen last, from the page address (`?ble=sim`: the simulated probe).
await registerPlugins([...platformPlugins, bleCentralPlugin]);
await mianApp();
// Once the first screen stands, so that the first visit's precaching does not delay it.
registerServiceWorker().catch((error: unknown) => logger.e(`离线缓存注册失败: ${String(error)}`));
