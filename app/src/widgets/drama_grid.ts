/** Geometry of a two-column drama grid: 16:9 thumbnails plus a fixed text area under each. */
export interface DramaGridGeometry {
  columns: 2;
  crossSpacing: number;
  mainSpacing: number;
  hPad: number;
  cellWidth: number;
  cellHeight: number;
}

export const DRAMA_TEXT_AREA = 96;

export function dramaGridDelegate(screenWidth: number, { hPad = 12 }: { hPad?: number } = {}): DramaGridGeometry {
  const crossSpacing = 10;
  const cellWidth = Math.max(0, (screenWidth - 2 * hPad - crossSpacing) / 2);
  return {
    columns: 2,
    crossSpacing,
    mainSpacing: 12,
    hPad,
    cellWidth,
    cellHeight: (cellWidth * 9) / 16 + DRAMA_TEXT_AREA,
  };
}
