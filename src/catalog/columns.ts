/**
 * Card columns for wide windows: one on a phone, two from 600 dp, three from 900 dp, four from
 * 1,200 dp.
 *
 * Exports: `catalogColumns(width)`, `columnCell(columns)`, `CELL_GAP`.
 */
import type { ViewStyle } from 'react-native';

/** Half the gap between two cards of a row: each cell pads its own sides by it. */
export const CELL_GAP = 6;

export function catalogColumns(width: number): number {
  if (width >= 1200) return 4;
  if (width >= 900) return 3;
  if (width >= 600) return 2;
  return 1;
}

/** One cell of a row: an equal share of the width, so a short last row keeps the card size. */
export function columnCell(columns: number): ViewStyle {
  return { width: `${100 / columns}%`, paddingHorizontal: CELL_GAP };
}

/** The style of a row of cells (lists with `numColumns`): the cells' outer pads cancelled. */
export const COLUMN_ROW: ViewStyle = { marginHorizontal: -CELL_GAP };
