// Sizes are written in design px of a 430-wide phone; Vant's own styles are drawn for 375.
module.exports = {
  plugins: {
    'postcss-px-to-viewport-8-plugin': {
      viewportWidth: (file) => (file && file.includes('node_modules/vant') ? 375 : 430),
      unitPrecision: 5,
      viewportUnit: 'vw',
      fontViewportUnit: 'vw',
      minPixelValue: 1,
      mediaQuery: false,
      landscape: true,
      landscapeUnit: 'vw',
      landscapeWidth: 932,
    },
  },
};
