// Sizes are written in design px of a 430-wide phone; see tools/postcss_design_units.cjs.
module.exports = {
  plugins: [require('./tools/postcss_design_units.cjs')()],
};
