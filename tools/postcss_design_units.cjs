// Turns design px into a multiple of one CSS variable, so sizes follow the screen: the variable
// is a 430th of the width in portrait and a 932nd when turned (set in src/styles/app.css), and a
// 375th for Vant's own styles, which are drawn for that width. Hairlines (1px and less) stay px.
// PX in capitals is left as it is, a CSS px at every width: for sizes a finger sets, not the
// design (CSS units are case-blind, so the browser reads it as px).
const PX = /"[^"]*"|'[^']*'|url\([^)]*\)|(-?\d*\.?\d+)px\b/g;

module.exports = () => ({
  postcssPlugin: 'design-units',
  Declaration(decl) {
    if (!decl.value.includes('px') || decl.value.includes('var(--vz-dp')) return;
    const file = decl.source?.input.file ?? '';
    const unit = file.includes('node_modules/vant') ? '--vz-dp-vant' : '--vz-dp';
    decl.value = decl.value.replace(PX, (match, number) => {
      if (number === undefined) return match;
      const value = Number(number);
      if (Math.abs(value) <= 1) return match;
      return `calc(${number} * var(${unit}))`;
    });
  },
});
module.exports.postcss = true;
