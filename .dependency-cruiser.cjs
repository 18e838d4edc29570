// Calls go one way: platform <- core <- features; features meet only through each other's index.ts;
// the local service shares nothing with the client but the wire types.
const features = '(shell|signin|management|meeting|chat|contacts|live|settings|diagnostics|update)';

// Each rule forbids an import whose importing file matches `from` and whose target matches `to`;
// `pathNot` carves out what stays allowed. In features-meet-through-index, `$1` is the folder
// captured by the parentheses in `features`, so those must stay the first group of `from.path`. A
// file in src/chat/ may import src/chat/engine/x.ts (own folder) and src/meeting/index.ts, but
// src/meeting/view/x.ts is an error. A new feature folder must be added to `features`, or that
// rule skips it both as importer and as target. With `tsPreCompilationDeps`, type-only imports
// count as well, so importing just a type across a boundary also breaks a rule.
module.exports = {
  forbidden: [
    {
      name: 'platform-is-independent',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'desktop-window-side-not-host-side',
      severity: 'error',
      from: { path: '^src/platform/desktop/window/' },
      to: { path: '^src/platform/desktop/host/' },
    },
    {
      name: 'core-uses-only-platform',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: '^src/(core|platform)/' },
    },
    {
      name: 'windows-never-reach-host-code',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(host|platform/desktop/host)/' },
      to: { path: '^src/(host|platform/desktop/host)/' },
    },
    {
      name: 'host-uses-platform-and-core',
      severity: 'error',
      from: { path: '^src/host/' },
      to: { path: '^src/', pathNot: '^src/(host|core|platform)/' },
    },
    {
      name: 'features-meet-through-index',
      severity: 'error',
      from: { path: `^src/${features}/` },
      to: { path: `^src/${features}/`, pathNot: [`^src/$1/`, `^src/${features}/index\\.ts$`] },
    },
    {
      name: 'service-shares-only-wire-types',
      severity: 'error',
      from: { path: '^service/' },
      to: { path: '^src/', pathNot: '^src/(core/api/types|platform/rtc/(protocol|transcoding))\\.ts$' },
    },
    {
      name: 'client-never-reaches-service',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^service/' },
    },
    {
      name: 'meeting-controller-never-reaches-view',
      severity: 'error',
      from: { path: '^src/meeting/controller/' },
      to: { path: '^src/meeting/view/' },
    },
    {
      name: 'layout-tables-below-view-and-controller',
      severity: 'error',
      from: { path: '^src/meeting/layout-tables/' },
      to: { path: '^src/', pathNot: '^src/meeting/layout-tables/' },
    },
    {
      // Test files are not cruised, so any import of a test double seen here comes from product code.
      name: 'product-never-imports-test-doubles',
      severity: 'error',
      from: {},
      to: { path: '^tests/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
  },
};
