// Tests run as on a device with animations turned off: React Native then swaps in animations
// that jump to their end at once, so no animation frame updates a view after a test's act().
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Platform } = require('react-native') as typeof import('react-native');
(Platform.constants as { isDisableAnimations?: boolean }).isDisableAnimations = true;

// Lists batch the cells they draw after a layout, scroll or update behind a 50 ms timer, which
// would then update the list after the test's act() has ended; under test they draw at once.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { VirtualizedList } = require('@react-native/virtualized-lists').default as {
  VirtualizedList: { prototype: Record<string, unknown> };
};
VirtualizedList.prototype._scheduleCellsToRenderUpdate = function (this: {
  _updateCellsToRender(): void;
}) {
  this._updateCellsToRender();
};
