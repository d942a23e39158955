// The process-wide handle of the main screen's state, kept apart from the
// route table so the tab screens can reach it without importing the table.

/** What the main screen offers through its handle. */
export interface MainPageState {
  onItemTapped(index: number): void;
}

/** A handle that refers to the main screen's state only while that screen exists. */
export interface MainPageHandle {
  current: MainPageState | null;
}

export const mainPageState: MainPageHandle = { current: null };
