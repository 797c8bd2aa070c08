/*
 * Registers four plug-ins, one of which throws synchronously and one of which returns a rejected
 * promise, and checks that the others still register in list order and that both failures print
 * the same kind of line.
 */
import { expect, test, vi } from 'vitest';
import { registerPlugins } from '@/platform/plugins';

test('a plug-in that fails prints one line and the next ones still register, in order', async () => {
  const order: string[] = [];
  // The mock swallows the output and records its arguments, which the last assertion reads.
  const print = vi.spyOn(console, 'log').mockImplementation(() => {});
  await registerPlugins([
    { name: 'location', register: () => void order.push('location') },
    {
      name: 'directories',
      register: () => {
        throw new Error('no storage');
      },
    },
    { name: 'preferences', register: async () => void order.push('preferences') },
    { name: 'web view', register: () => Promise.reject(new Error('no frames')) },
  ]);
  expect(order).toEqual(['location', 'preferences']);
  expect(print.mock.calls.map((c) => c[0])).toEqual([
    'directories 插件注册失败: Error: no storage',
    'web view 插件注册失败: Error: no frames',
  ]);
  print.mockRestore();
});
