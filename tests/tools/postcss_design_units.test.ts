/*
 * Calls the plugin's Declaration hook on hand-built declarations and checks the value it rewrites
 * in place. The source path picks the width variable, and the spelling of the unit decides whether
 * a length is converted.
 */
import { createRequire } from 'node:module';
import { expect, test } from 'vitest';

interface Declaration {
  value: string;
  source: { input: { file: string } };
}
/**
 * The plugin is a CommonJS module, so it is loaded through createRequire.
 */
const designUnits = createRequire(import.meta.url)('../../tools/postcss_design_units.cjs') as () => {
  Declaration(decl: Declaration): void;
};

test.each([
  ['a design px follows the screen', 'src/page/home/HomePage.vue', '0 12px', '0 calc(12 * var(--vz-dp))'],
  ["Vant's own styles follow a 375-wide design", 'node_modules/vant/lib/index.css', '-8px', 'calc(-8 * var(--vz-dp-vant))'],
  ['hairlines stay', 'src/styles/app.css', '0.5px solid #D9DEEE', '0.5px solid #D9DEEE'],
  ['PX in capitals is a CSS px at every width', 'src/styles/app.css', 'max(0PX, (44PX - 100%) / 2) 6px', 'max(0PX, (44PX - 100%) / 2) calc(6 * var(--vz-dp))'],
])('%s', (_, file, value, expected) => {
  const decl = { value, source: { input: { file } } };
  designUnits().Declaration(decl);
  expect(decl.value).toBe(expected);
});
