/** Each row is 35 px high with a 1 px rule under it. */
export const ROW_PITCH = 36;
export const DEFAULT_LIMIT = 15;

export interface PagePosition {
  offset: number;
  limit: number;
  /** The number of weighings under the filter, as last summarised. */
  count: number;
}

export interface PagingState extends PagePosition {
  isLoading: boolean;
}

/** How many rows of `pitch` pixels fit the scroll area; a height that cannot be read gives no size. */
export function pageSize(height: number, pitch = ROW_PITCH): number | null {
  if (!Number.isFinite(height) || height < 0) return null;
  return Math.floor(height / (pitch > 0 ? pitch : ROW_PITCH));
}

/** Where "بعدی" moves, or null when it stays put. */
export function nextOffset({ offset, limit, count }: PagePosition): number | null {
  return offset + limit < count ? offset + limit : null;
}

/** Where "قبلی" moves, or null when it stays put. */
export function prevOffset({ offset, limit }: PagePosition): number | null {
  return offset - limit >= 0 ? offset - limit : null;
}

// While a page is on its way both buttons stay live; a press out of range then does nothing.
export function nextDisabled(state: PagingState): boolean {
  return nextOffset(state) === null && !state.isLoading;
}

export function prevDisabled(state: PagingState): boolean {
  return prevOffset(state) === null && !state.isLoading;
}
