// The import graph of src/: no circle, type-only imports included, and the lower layers never
// reach up. `npm run test:cycles` checks it; `npm test` and CI run that first.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A module must not depend, directly or through others, on itself.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'below-the-services',
      comment:
        'The probe link, the data layer, the business tools and the shared code reach the services only ' +
        'through the interfaces the services provide in the registry.',
      severity: 'error',
      from: { path: '^src/(ble|database|business_tool|network|net_data|constants|utils|platform)/' },
      to: { path: '^src/service/' },
    },
    {
      name: 'probe-link-below-the-business-tools',
      comment: 'The probe link and the data layer reach the run, download and calibration only through what is handed to them.',
      severity: 'error',
      from: { path: '^src/(ble|database)/' },
      to: { path: '^src/business_tool/' },
    },
    {
      name: 'no-screens-below',
      comment: 'Only screens import screens and views; the overlays are reached through their functions.',
      severity: 'error',
      from: { path: '^src/(ble|database|network|net_data|platform|service)/' },
      to: { path: '^src/(page|views|route)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a circle of types is still a circle for the reader.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.json'],
    },
  },
};
