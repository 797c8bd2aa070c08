// Platform adapters that need setting up before the entry point runs, in this order.
import { files } from './files';
import { preferences } from './preferences';

export interface PluginRegistration {
  readonly name: string;
  register(): void | Promise<void>;
}

export const platformPlugins: readonly PluginRegistration[] = [
  {
    name: 'location',
    register() {
      if (typeof navigator !== 'undefined' && !('geolocation' in navigator)) throw new Error('no geolocation');
    },
  },
  { name: 'directories', register: () => void files() },
  { name: 'preferences', register: () => preferences.ready() },
  {
    name: 'web view',
    register() {
      if (typeof document !== 'undefined' && typeof HTMLIFrameElement === 'undefined') throw new Error('no frames');
    },
  },
];

/** Registers each plug-in in its own guard: one that fails prints a line and the next runs. */
export async function registerPlugins(list: readonly PluginRegistration[] = platformPlugins): Promise<void> {
  for (const plugin of list) {
    try {
      await plugin.register();
    } catch (error) {
      console.log(`${plugin.name} 插件注册失败: ${String(error)}`);
    }
  }
}
